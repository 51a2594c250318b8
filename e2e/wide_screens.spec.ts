import type { Locator } from '@playwright/test';

import { expect, openApp, openGroup, test } from './support/fixtures';

/** How many cells share the first row of a grid. */
async function firstRowCells(list: Locator): Promise<number> {
  await expect(list.getByRole('listitem').first()).toBeVisible();
  return list.getByRole('listitem').evaluateAll((cells) => {
    const top = Math.min(...cells.map((c) => c.getBoundingClientRect().top));
    return cells.filter((c) => Math.abs(c.getBoundingClientRect().top - top) < 1).length;
  });
}

test.describe('wide screens', () => {
  test.use({ viewport: { width: 820, height: 1180 } });

  test('an 820-wide tablet shows more than two columns of tiles and of cards, each about a phone card wide', async ({ page }) => {
    await openApp(page);
    const groups = page.getByRole('list', { name: 'Groups' });
    expect(await firstRowCells(groups)).toBeGreaterThan(2);
    const groupPage = await openGroup(page, 'Checklists');
    const documents = groupPage.getByRole('list', { name: 'Documents' });
    expect(await firstRowCells(documents)).toBeGreaterThan(2);
    const width = (await documents.getByRole('listitem').first().boundingBox())?.width ?? 0;
    expect(width).toBeGreaterThan(150);
    expect(width).toBeLessThan(260);
  });
});

test('a phone keeps two columns', async ({ page }) => {
  await openApp(page);
  expect(await firstRowCells(page.getByRole('list', { name: 'Groups' }))).toBe(2);
});
