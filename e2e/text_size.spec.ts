/*
 * Opens the drawer, the settings and the about page at three root font sizes and checks two things
 * on each: that the listed texts grow in proportion, and that no text is cut off. The percentage
 * is set before each test opens the app. A screen's entry then does the navigation and hands back
 * a locator, and both the size check and the clipping check look only inside it. Covering another
 * screen takes just one more entry in the table.
 */
import type { Locator, Page } from '@playwright/test';

import { drawer, drawerEntry, expect, openApp, openDrawer, test, topPage } from './support/fixtures';
import { setRootFontSize } from './support/journeys';

/**
 * Every piece of text in `scope` that something cuts off: wider than its own box, or reaching past
 * the side of an ancestor that hides its overflow (or, for one that does not scroll, past its top
 * or bottom), or past the window's sides.
 */
function clippedTexts(scope: Locator): Promise<string[]> {
  // This callback runs in the browser, so it can use only its argument and the page's globals, not
  // this module's variables.
  return scope.evaluate((root) => {
    const found: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const element = node.parentElement;
      if (text === '' || element === null || element.closest('.visually-hidden, [aria-hidden="true"]') !== null) continue;
      // A range around the text node measures the text itself, which can be wider or taller than
      // the element holding it.
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      // Text that is not laid out, such as under display: none, has an empty rectangle and cannot
      // be cut off.
      if (rect.width === 0 || rect.height === 0) continue;
      // The search starts at the element itself. An inline box such as a plain span reports a
      // clientWidth of 0, which skips the width check. The spare pixel absorbs rounding: with a
      // clientWidth of 100, a scrollWidth of 101 passes and 102 is reported.
      const block = element.closest<HTMLElement>('div, p, span, button, h1, h2, h3, header, li, ion-title, ion-label, label');
      if (block !== null && block.clientWidth > 0 && block.scrollWidth > block.clientWidth + 1) found.push(`${text}: wider than its box`);
      if (rect.left < -1 || rect.right > window.innerWidth + 1) found.push(`${text}: past the window's side`);
      // Text below a scrolling area's fold is not cut off: it scrolls into view.
      let scrolls = false;
      // The walk goes outwards and one text can be reported at several ancestors, so the list may
      // hold more entries than there are cut texts.
      for (let up = element.parentElement; up !== null; up = up.parentElement) {
        const style = getComputedStyle(up);
        const box = up.getBoundingClientRect();
        // Auto and scroll count here too, so text that can only be reached by scrolling sideways
        // is reported.
        if (style.overflowX !== 'visible' && (rect.left < box.left - 1 || rect.right > box.right + 1))
          found.push(`${text}: cut at the side`);
        // Set before the vertical check below and kept for the ancestors further out, so a
        // hidden-overflow wrapper around a scrolling area does not report text below the fold.
        scrolls ||= up.tagName === 'ION-CONTENT' || style.overflowY === 'auto' || style.overflowY === 'scroll';
        const hidesY = style.overflowY === 'hidden' || style.overflowY === 'clip';
        if (!scrolls && hidesY && (rect.top < box.top - 1 || rect.bottom > box.bottom + 1)) found.push(`${text}: cut at the top or bottom`);
      }
    }
    return found;
  });
}

/**
 * The computed size comes back in pixels, such as "22.5px", and parseFloat drops the unit.
 */
async function fontSize(locator: Locator): Promise<number> {
  return Number.parseFloat(await locator.evaluate((element) => getComputedStyle(element).fontSize));
}

interface Screen {
  name: string;
  /** Opens the screen and gives back its scope. */
  open: (page: Page) => Promise<Locator>;
  /** Texts of the screen with their size at the default text setting, in CSS px. */
  sizes: readonly [selector: string, px: number][];
}

/**
 * Waits for the element `ready` picks, so that nothing is measured before the chosen page shows
 * its content.
 */
async function fromDrawer(page: Page, entry: string, ready: (scope: Locator) => Locator): Promise<Locator> {
  await openDrawer(page);
  await drawerEntry(page, entry).click();
  const scope = topPage(page);
  await expect(ready(scope)).toBeVisible();
  return scope;
}

const screens: readonly Screen[] = [
  {
    name: 'the drawer',
    open: async (page) => {
      await openDrawer(page);
      return drawer(page);
    },
    sizes: [
      ['.sidebar-list-tile-title', 18],
      ['.drawer-header-name', 16],
      ['.drawer-header-maker', 16],
    ],
  },
  {
    name: 'the settings',
    open: (page) => fromDrawer(page, 'Settings', (scope) => scope.getByRole('radiogroup')),
    sizes: [
      ['ion-title', 20],
      ['.settings-theme-label', 16],
      ['.settings-currency', 16],
      ['.settings-language-name', 16],
    ],
  },
  {
    name: 'the about page',
    open: (page) => fromDrawer(page, 'About App', (scope) => scope.locator('.about-separator')),
    sizes: [
      ['ion-title', 20],
      ['.about-text', 16],
      ['.about-separator', 20],
    ],
  },
];

for (const percent of [100, 125, 200]) {
  test.describe(`text at ${percent} % of the default size`, () => {
    test.beforeEach(async ({ page }) => {
      await setRootFontSize(page, percent);
    });
    for (const screen of screens) {
      test(`${screen.name}: every text scales with it and none is cut off`, async ({ page }) => {
        await openApp(page);
        const scope = await screen.open(page);
        for (const [selector, px] of screen.sizes) {
          // At 125 %, a text of 18 px must measure 22.5 px, give or take 0.05. Only the first
          // match is measured, and the selector is the message that tells which text failed.
          expect(await fontSize(scope.locator(selector).first()), selector).toBeCloseTo((px * percent) / 100, 1);
        }
        // Comparing with an empty list rather than counting makes a failure print the cut texts
        // and how each is cut.
        expect(await clippedTexts(scope)).toEqual([]);
      });
    }
  });
}
