// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

import { listenForBackButton } from './back_button';

/** Ionic's turn-taking: every listener registers, then only the highest priority runs. */
function pressBack(): void {
  const handlers: { priority: number; handler: () => unknown }[] = [];
  // Dispatching is synchronous: every listener has registered its handler by the time this call
  // returns, so the list can be sorted at once.
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: () => unknown) => handlers.push({ priority, handler }) },
    }),
  );
  handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
}

/** Ionic's turn-taking with hand-ons: from the highest priority down, for as long as each calls next. */
function pressBackInTurn(): void {
  const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: (next: () => void) => unknown) => handlers.push({ priority, handler }) },
    }),
  );
  const queue = handlers.sort((a, b) => b.priority - a.priority);
  // Each call takes one handler off the front, so none runs twice, and a call after the last one
  // does nothing. A handler that does not call next ends the turn there.
  const next = () => queue.shift()?.handler(next);
  next();
}

let stop: (() => void) | undefined;
// A listener left on the document would register its handler in the next test's presses too.
// Clearing the variable keeps a test that never sets it from calling an old one.
afterEach(() => {
  stop?.();
  stop = undefined;
});

describe('the back button', () => {
  it.each([
    [true, 0],
    [false, 1],
  ])('with a page to go back to = %s leaves the app %i times', async (canGoBack, leaves) => {
    const leave = vi.fn();
    stop = await listenForBackButton(() => canGoBack, leave);
    pressBack();
    expect(leave).toHaveBeenCalledTimes(leaves);
  });

  it("gives way to every handler of Ionic's: dialogs, the drawer and the pages come first", async () => {
    const leave = vi.fn();
    stop = await listenForBackButton(() => false, leave);
    const ionicPop = vi.fn();
    // Priority 0 beats the listener's -1, although this one is added to the document later: the
    // priority decides, not the order of registering.
    const onIonic = (event: Event) => (event as CustomEvent).detail.register(0, ionicPop);
    document.addEventListener('ionBackButton', onIonic);
    try {
      pressBack();
      expect(ionicPop).toHaveBeenCalledTimes(1);
      expect(leave).not.toHaveBeenCalled();
    } finally {
      document.removeEventListener('ionBackButton', onIonic);
    }
  });

  it('judges by the pages as they were when the button was pressed, not after the router went back', async () => {
    const leave = vi.fn();
    let pages = 2;
    stop = await listenForBackButton(() => pages > 1, leave);
    const routerPop = (event: Event) =>
      (event as CustomEvent).detail.register(0, (next: () => void) => {
        pages -= 1;
        next();
      });
    document.addEventListener('ionBackButton', routerPop);
    try {
      // First press: two pages are there when the event arrives, so the answer is "can go back".
      // The router's step then drops the count to 1 and hands on, and the leave handler still
      // holds the earlier answer.
      pressBackInTurn();
      expect(pages).toBe(1);
      expect(leave).not.toHaveBeenCalled();
      // Second press: one page is there at the event, so once the router's step has handed on, the
      // app is left.
      pressBackInTurn();
      expect(leave).toHaveBeenCalledTimes(1);
    } finally {
      document.removeEventListener('ionBackButton', routerPop);
    }
  });

  it('stops listening when asked', async () => {
    const leave = vi.fn();
    // Kept out of the shared variable, since the test itself calls it.
    const unlisten = await listenForBackButton(() => false, leave);
    unlisten();
    pressBack();
    expect(leave).not.toHaveBeenCalled();
  });
});
