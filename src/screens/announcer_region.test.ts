// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';

import { announce, prepareAnnouncer } from './announcer';

/**
 * Looked up afresh on each call, because a removed region is replaced by a new element.
 */
function region(): HTMLElement | null {
  return document.querySelector('[data-testid="announcements"]');
}

describe('the live region', () => {
  // The announcer still holds the removed element, finds it detached and makes an empty one, so no
  // words carry over between tests.
  afterEach(() => region()?.remove());

  it('is in the page, empty and polite, before anything is said', () => {
    prepareAnnouncer();
    expect(region()?.textContent).toBe('');
    expect(region()?.getAttribute('role')).toBe('status');
    expect(region()?.getAttribute('aria-live')).toBe('polite');
  });

  it('changes for every announcement, the same words said twice included', async () => {
    // Made beforehand so that each text is set at once; a region made by the first call could get
    // its words a frame later.
    prepareAnnouncer();
    const changes: string[] = [];
    const element = region();
    if (element === null) throw new Error('no live region');
    const observer = new MutationObserver((records) => {
      for (const record of records) for (const added of record.addedNodes) changes.push(added.textContent ?? '');
    });
    observer.observe(element, { childList: true, characterData: true, subtree: true });
    announce('a.pdf downloaded');
    announce('a.pdf downloaded');
    announce('Downloading b.pdf: 25%');
    // Observer callbacks run as microtasks: without this pause, disconnecting would drop the
    // records still waiting.
    await Promise.resolve();
    observer.disconnect();
    expect(changes).toEqual(['a.pdf downloaded', 'a.pdf downloaded', 'Downloading b.pdf: 25%']);
    expect(document.querySelectorAll('[data-testid="announcements"]')).toHaveLength(1);
  });
});
