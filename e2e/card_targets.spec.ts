import type { Locator, Page } from '@playwright/test';

import type { DocRecord, FrontServer } from './support/downloads';
import { doc, test } from './support/downloads';
import { atRest, backWithArrow, card, expect, groupTile, storePreferences, topPage } from './support/fixtures';

interface Point {
  x: number;
  y: number;
}

/** What a tap at each point lands on: the closest element matching `selector`, by its index among `all`, or -1. */
async function hitsAt(page: Page, points: readonly Point[], selector: string, all: Locator): Promise<number[]> {
  const targets = await all.elementHandles();
  return page.evaluate(
    ({ points, selector, targets }) =>
      points.map(({ x, y }) => {
        const hit = document.elementFromPoint(x, y)?.closest(selector);
        return hit === null || hit === undefined ? -1 : targets.indexOf(hit);
      }),
    { points, selector, targets },
  );
}

/** The app in `language`, on the Checklists page listing exactly `docs`. */
async function openIn(page: Page, front: FrontServer, language: string, docs: DocRecord[]): Promise<Locator> {
  await storePreferences(page, { languageCode: language });
  front.listInGroup(docs);
  await page.goto(`${front.url}/`);
  await groupTile(page, 'Checklists').click();
  const groupPage = topPage(page);
  await expect(groupPage.locator('ion-title')).toHaveText('Checklists');
  // Positions are read once the page has slid into place: the page under it is hidden when the
  // transition ends, and Ionic's transitions run as Web Animations.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await atRest(page);
  return groupPage;
}

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not laid out');
  return found;
}

test.describe('touch targets of a card', () => {
  for (const language of ['en', 'ar']) {
    test(`the heart takes taps over a 48 px square, to its edges (${language})`, async ({ page, front }) => {
      const groupPage = await openIn(page, front, language, [doc('1', { pdf: 'a.pdf' }), doc('2', { pdf: 'b.pdf', word: 'b.docx' })]);
      const docCard = card(groupPage, 'Document 2');
      // By its class: its name is in the language shown.
      const docHeart = docCard.locator('.document-card-heart');
      await expect(docHeart).toHaveAttribute('aria-pressed', 'false');

      const area = await box(docHeart);
      expect(area.width).toBeGreaterThanOrEqual(48);
      expect(area.height).toBeGreaterThanOrEqual(48);
      // The whole square is the card's, not cut off by its edges or its scrolling body.
      const cardArea = await box(docCard);
      expect(area.x).toBeGreaterThanOrEqual(cardArea.x);
      expect(area.y).toBeGreaterThanOrEqual(cardArea.y);
      expect(area.x + area.width).toBeLessThanOrEqual(cardArea.x + cardArea.width);

      const inset = 1.5;
      const [left, top, right, bottom] = [area.x + inset, area.y + inset, area.x + area.width - inset, area.y + area.height - inset];
      const [middleX, middleY] = [area.x + area.width / 2, area.y + area.height / 2];
      const edges = [
        { x: left, y: middleY },
        { x: right, y: middleY },
        { x: middleX, y: top },
        { x: middleX, y: bottom },
        { x: left + 2, y: top + 2 },
        { x: right - 2, y: top + 2 },
        { x: left + 2, y: bottom - 2 },
        { x: right - 2, y: bottom - 2 },
      ];
      expect(await hitsAt(page, edges, '.document-card-heart', docHeart)).toEqual(edges.map(() => 0));

      // Real taps at two edges: on, then off again.
      await page.touchscreen.tap(left, middleY);
      await expect(docHeart).toHaveAttribute('aria-pressed', 'true');
      await page.touchscreen.tap(middleX, bottom);
      await expect(docHeart).toHaveAttribute('aria-pressed', 'false');
    });
  }

  test('file rows take taps across the card’s whole width and leave no gap between them', async ({ page, front, files }) => {
    const names = ['Rows.pdf', 'Rows.xlsx', 'Rows.docx'];
    const groupPage = await openIn(page, front, 'en', [doc('1', { pdf: names[0], excel: names[1], word: names[2] })]);
    const docCard = card(groupPage, 'Document 1');
    const rows = docCard.locator('.file-row');
    await expect(rows).toHaveCount(3);
    const cardArea = await box(docCard);
    const rowAreas = await Promise.all([0, 1, 2].map((i) => box(rows.nth(i))));
    for (const row of rowAreas) expect(row.height).toBeGreaterThanOrEqual(32);

    // Every point of the band the rows cover, from the card's left edge to its right edge, is a row.
    const band: Point[] = [];
    const [bandTop, bandBottom] = [rowAreas[0].y, rowAreas[2].y + rowAreas[2].height];
    for (let y = bandTop + 0.5; y < bandBottom; y += 2) {
      for (const x of [cardArea.x + 1, cardArea.x + cardArea.width / 4, cardArea.x + cardArea.width / 2, cardArea.x + cardArea.width - 1]) {
        band.push({ x, y });
      }
    }
    expect((await hitsAt(page, band, '.file-row', rows)).filter((hit) => hit === -1)).toEqual([]);

    // Real taps: at the first row's far right, on the line between the second and third, at the third's far left.
    const taps = [
      { x: cardArea.x + cardArea.width - 1, y: rowAreas[0].y + rowAreas[0].height / 2 },
      { x: cardArea.x + cardArea.width / 2, y: rowAreas[2].y },
      { x: cardArea.x + 1, y: rowAreas[2].y + rowAreas[2].height / 2 },
    ];
    const downloaded = () => names.reduce((sum, name) => sum + files.downloads(name), 0);
    for (const [i, tap] of taps.entries()) {
      await page.touchscreen.tap(tap.x, tap.y);
      await expect.poll(downloaded).toBe(i + 1);
    }
    expect(files.downloads(names[0])).toBe(1);
    expect(files.downloads(names[2])).toBeGreaterThanOrEqual(1);
  });
});

test.describe('cards and tiles told as sentences', () => {
  const cases = [
    {
      language: 'en',
      tile: 'Checklists, a group of documents',
      withFiles: 'Pour register, a silver document in PDF and WORD',
      withoutFiles: 'Daily record, a free document with no files',
    },
    {
      language: 'ar',
      tile: 'Checklists، مجموعة من المستندات',
      withFiles: 'Pour register، مستند فضي بصيغة PDF ووورد',
      withoutFiles: 'Daily record، مستند مجاني بلا ملفات',
    },
  ];
  for (const { language, tile, withFiles, withoutFiles } of cases) {
    test(`in ${language}`, async ({ page, front }) => {
      const groupPage = await openIn(page, front, language, [
        doc('1', { title: 'Pour register', paid: '1', pdf: 'p.pdf', word: 'p.docx' }),
        doc('2', { title: 'Daily record' }),
      ]);
      await expect(groupPage.getByRole('article')).toHaveCount(2);
      await expect(groupPage.getByRole('article').nth(0)).toHaveAccessibleName(withFiles);
      await expect(groupPage.getByRole('article').nth(1)).toHaveAccessibleName(withoutFiles);
      await backWithArrow(page);
      await expect(groupTile(page, 'Checklists')).toHaveAccessibleName(tile);
    });
  }
});
