/*
 * Checks how many tiles and cards a grid puts in its first row, and whether that row is fully
 * visible, on a tablet, a phone and a phone on its side. Both helpers work from the rendered
 * boxes, taking the cells that share the smallest top as the first row, so the tests depend on the
 * layout the browser produces and not on style values. Each helper first waits for a cell to be
 * visible, because the measuring calls do not wait for one.
 */
import type { Locator } from '@playwright/test';

import { atRest, expect, openApp, openGroup, test } from './support/fixtures';

/** How many cells share the first row of a grid. */
async function firstRowCells(list: Locator): Promise<number> {
  await expect(list.getByRole('listitem').first()).toBeVisible();
  return list.getByRole('listitem').evaluateAll((cells) => {
    const top = Math.min(...cells.map((c) => c.getBoundingClientRect().top));
    // Tops less than a pixel apart count as the same row, which allows for fractional positions.
    return cells.filter((c) => Math.abs(c.getBoundingClientRect().top - top) < 1).length;
  });
}

test.describe('wide screens', () => {
  // Applies to this describe block only; the phone test further down runs at the configured
  // default viewport.
  test.use({ viewport: { width: 820, height: 1180 } });

  test('an 820-wide tablet shows more than two columns of tiles and of cards, each about a phone card wide', async ({ page }) => {
    await openApp(page);
    const groups = page.getByRole('list', { name: 'Groups' });
    expect(await firstRowCells(groups)).toBeGreaterThan(2);
    const groupPage = await openGroup(page, 'Checklists');
    const documents = groupPage.getByRole('list', { name: 'Documents' });
    expect(await firstRowCells(documents)).toBeGreaterThan(2);
    const width = (await documents.getByRole('listitem').first().boundingBox())?.width ?? 0;
    // Three columns at the 260 px limit take 780 of the 820 px, so three pass only when gaps and
    // padding use more than the remaining 40. A cell without a box counts as 0 wide and fails
    // here.
    expect(width).toBeGreaterThan(150);
    expect(width).toBeLessThan(260);
  });
});

test('a phone keeps two columns', async ({ page }) => {
  await openApp(page);
  expect(await firstRowCells(page.getByRole('list', { name: 'Groups' }))).toBe(2);
});

/**
 * Whether the first row of a grid at rest is shown whole: its cells inside the grid's box and above
 * `floor` (the tab bar's top, or the window's bottom), and how tall a cell and the box are.
 */
async function firstRowWhole(list: Locator, floor: number): Promise<{ cell: number; box: number; whole: boolean }> {
  await expect(list.getByRole('listitem').first()).toBeVisible();
  // Measured once the page's transition has ended.
  await atRest(list.page());
  // The limit is passed as an argument because the callback runs in the browser and cannot see
  // `floor`.
  return list.evaluate((grid, bottomLimit) => {
    const box = grid.getBoundingClientRect();
    const cells = [...grid.querySelectorAll('[role="listitem"]')].map((cell) => cell.getBoundingClientRect());
    const top = Math.min(...cells.map((c) => c.top));
    const row = cells.filter((c) => Math.abs(c.top - top) < 1);
    // The lower of the two limits decides. With the box ending at 340 and the floor at 300, a cell
    // ending at 300.5 still passes and one ending at 301 does not.
    const whole = row.every((c) => c.top >= box.top - 0.5 && c.bottom <= Math.min(box.bottom, bottomLimit) + 0.5);
    return { cell: Math.max(...row.map((c) => c.height)), box: grid.clientHeight, whole };
  }, floor);
}

for (const viewport of [
  { width: 740, height: 360 },
  { width: 915, height: 412 },
]) {
  test.describe(`a phone on its side, ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('shows whole cards in the first row of the home grid and of a group’s grid', async ({ page }) => {
      await openApp(page);
      // Without a box for the bar the floor becomes 0, and a row lying below the window's top then
      // fails as not whole.
      const barTop = (await page.locator('nav.curved-bar').boundingBox())?.y ?? 0;
      const home = await firstRowWhole(page.getByRole('list', { name: 'Groups' }), barTop);
      // Checked before `whole`, so that a card taller than its grid fails with both heights in the
      // message.
      expect(home.cell).toBeLessThanOrEqual(home.box);
      expect(home.whole).toBe(true);

      const groupPage = await openGroup(page, 'Checklists');
      // The group's page is measured against the window's bottom edge, not the bar's top as on the
      // home page.
      const documents = await firstRowWhole(groupPage.getByRole('list', { name: 'Documents' }), viewport.height);
      expect(documents.cell).toBeLessThanOrEqual(documents.box);
      expect(documents.whole).toBe(true);
    });
  });
}
