import type { DocumentRecord } from '../contract/catalogue';
import { doc } from './support/downloads';
import { card, expect, tab, test, topPage } from './support/fixtures';
import { serveOwnCatalogue } from './support/own_catalogue';

// A catalogue too long to search within a keystroke: the search tab shows the first documents it
// finds at once and the rest just after, and what the user ends with must be the whole result.
const SIZE = 30_000;
const documents: DocumentRecord[] = Array.from({ length: SIZE }, (_, i) =>
  doc(String(i + 1), { title: `Form ${i + 1}`, pdf: `form-${i + 1}.pdf`, content: 'sheet' }),
);
// The titles holding every word of `text` (the content, "sheet", holds none of the words typed).
const titlesWith = (text: string) =>
  documents.filter((d) => text.split(' ').every((word) => d.title.toUpperCase().includes(word.toUpperCase()))).map((d) => d.title);

const service = serveOwnCatalogue('large', ['Checklists'], documents);

test('typing over a long catalogue ends with the whole result, counted, however fast the keys come', async ({ page }) => {
  await page.goto(service.url);
  await tab(page, 'Search').click();
  const screen = topPage(page);
  const status = screen.getByRole('status');
  const grid = screen.getByRole('list', { name: 'Documents' });
  await expect(card(grid, 'Form 1')).toBeVisible();
  await screen.getByRole('textbox', { name: 'Search' }).click();

  // Keys faster than a search of the whole list: each stops the one before.
  await page.keyboard.type('form 7', { delay: 0 });
  const found = titlesWith('form 7');
  await expect(status).toHaveText(`${found.length} documents found`);
  await expect(card(grid, found[0])).toBeVisible();
  await expect(card(grid, found[1])).toBeVisible();

  // The end of the grid holds the last document found: the whole result is there, not its start.
  await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect(card(grid, found[found.length - 1])).toBeVisible();

  // Back to the top, then a text found in fewer documents, typed slowly.
  await grid.evaluate((element) => element.scrollTo(0, 0));
  await page.keyboard.type('7', { delay: 50 });
  const narrower = titlesWith('form 77');
  await expect(status).toHaveText(`${narrower.length} documents found`);
  await expect(card(grid, narrower[0])).toBeVisible();
  await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect(card(grid, narrower[narrower.length - 1])).toBeVisible();
});
