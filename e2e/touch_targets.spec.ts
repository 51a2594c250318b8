/*
 * Measures whether controls can be tapped over their whole box, not just whether they look large
 * enough. Each layout is combined with each group of controls into one test, which stores the
 * language, opens the app, lets the group's function find its buttons and passes them one by one
 * to `touchArea`. The measuring runs inside the browser, and only plain numbers and a flag come
 * back.
 */
import type { Locator, Page } from '@playwright/test';

import { drawer, expect, openApp, openDrawer, storePreferences, test } from './support/fixtures';

const MIN_TARGET = 48;

/**
 * The area of `target` that takes a tap: its box, provided a tap at each corner (2 px in) and at
 * the centre reaches the target itself rather than something drawn over it.
 */
async function touchArea(target: Locator): Promise<{ width: number; height: number; reached: boolean }> {
  // `elementFromPoint` gives null outside the viewport, so an off-screen target would count as not
  // reached.
  await target.scrollIntoViewIfNeeded();
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // The inset keeps the points inside the box: one 48 wide starting at 0 is probed at 2 and 46.
    const points = [
      [box.left + 2, box.top + 2],
      [box.right - 2, box.top + 2],
      [box.left + 2, box.bottom - 2],
      [box.right - 2, box.bottom - 2],
      [box.left + box.width / 2, box.top + box.height / 2],
    ];
    const reached = points.every(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      // A hit on a child, such as an icon or label within the button, still counts.
      return hit !== null && (hit === element || element.contains(hit));
    });
    return { width: box.width, height: box.height, reached };
  });
}

const groups: readonly [string, (page: Page) => Promise<Locator>][] = [
  ['tab bar buttons', async (page) => page.locator('nav.curved-bar button.curved-bar-item')],
  [
    'drawer entries',
    async (page) => {
      // Waits for the drawer to come to rest, so boxes are not measured while it slides.
      await openDrawer(page);
      return drawer(page).locator('button.sidebar-list-tile');
    },
  ],
];

const layouts = [
  ['en', { width: 412, height: 915 }],
  ['ar', { width: 412, height: 915 }],
  ['en', { width: 740, height: 360 }],
] as const;

for (const [language, viewport] of layouts) {
  test.describe(`touch areas, ${language}, ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });
    for (const [name, find] of groups) {
      test(`${name} take taps over at least ${MIN_TARGET}×${MIN_TARGET}`, async ({ page }) => {
        // Must come before `openApp`: the values are written by an init script, which runs only on
        // later page loads.
        await storePreferences(page, { languageCode: language });
        await openApp(page);
        const targets = await find(page);
        const count = await targets.count();
        // Without a minimum, a selector that matches nothing would skip the loop and pass.
        expect(count).toBeGreaterThanOrEqual(3);
        for (let i = 0; i < count; i++) {
          const area = await touchArea(targets.nth(i));
          expect(area, `${name} ${i}`).toMatchObject({ reached: true });
          expect(area.width, `${name} ${i}`).toBeGreaterThanOrEqual(MIN_TARGET);
          expect(area.height, `${name} ${i}`).toBeGreaterThanOrEqual(MIN_TARGET);
        }
      });
    }
  });
}
