/*
 * Drives `listenForAppLinks` with a fake platform in place of the Capacitor plugin, so each case
 * sets the launch link and the later events itself. Every row compares the links opened, in order,
 * then checks that the returned function stops the source.
 */
import { describe, expect, it } from 'vitest';

import { type AppLinkSource, listenForAppLinks } from './app_links';

/** A platform that was started with `launch` and then reports `events`, in order. */
function platform(launch: string | undefined) {
  let handler: ((url: string) => void) | undefined;
  let stopped = false;
  const source: AppLinkSource = {
    launchUrl: () => Promise.resolve(launch),
    onUrlOpen: (h) => {
      handler = h;
      return Promise.resolve(() => {
        stopped = true;
      });
    },
  };
  return { source, emit: (url: string) => handler?.(url), stopped: () => stopped };
}

describe('listenForAppLinks', () => {
  const a = 'https://example.com/group?name=A&doc=1';
  const b = 'https://example.com/group?name=B&doc=2';
  // Row one: the launch opens a, the first event a is dropped as its repeat, then b and a open.
  // Row three: b comes first and uses up that one check, so the later a opens.
  it.each([
    { name: 'a cold start told both ways opens its link once', launch: a, events: [a, b, a], opened: [a, b, a] },
    { name: 'a cold start told by the event only opens it', launch: undefined, events: [a], opened: [a] },
    { name: 'links opened while running each open', launch: a, events: [b, a], opened: [a, b, a] },
    { name: 'an empty launch link opens nothing', launch: '', events: [b], opened: [b] },
  ])('$name', async ({ launch, events, opened }) => {
    const fake = platform(launch);
    const seen: string[] = [];
    // The launch link is already in `seen` when this resolves, ahead of any event emitted below.
    const stop = await listenForAppLinks((url) => seen.push(url), fake.source);
    for (const url of events) fake.emit(url);
    expect(seen).toEqual(opened);
    stop();
    expect(fake.stopped()).toBe(true);
  });
});
