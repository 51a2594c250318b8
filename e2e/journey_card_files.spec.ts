import type { Locator, Page } from '@playwright/test';

import { type DocumentRecord, DOCUMENTS_FOLDER } from '../contract/catalogue';
import { doc } from './support/downloads';
import { atRest, backWithArrow, expect, groupTile, openApp, sentenceAbout, storePreferences, tab, test, topPage } from './support/fixtures';
import { setRootFontSize } from './support/journeys';
import { serveOwnCatalogue } from './support/own_catalogue';

/** A card by its title, in any language (its name is a sentence that starts with the title). */
function cardIn(scope: Locator, title: string): Locator {
  return scope.getByRole('article', { name: sentenceAbout(title) });
}

/** The card of `title` in the grid of `scope`, scrolling the grid down until it is drawn. */
async function revealCard(scope: Locator, title: string): Promise<Locator> {
  const found = cardIn(scope, title);
  const grid = scope.locator('.virtual-grid');
  await expect(grid.locator('article').first()).toBeVisible();
  for (let step = 0; step < 40 && (await found.count()) === 0; step++) {
    await grid.evaluate((element) => element.scrollBy(0, element.clientHeight / 2));
  }
  await expect(found).toHaveCount(1);
  return found;
}

/** Waits until no page transition is running, so positions read are where the user sees them. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await atRest(page);
}

/** Taps a group tile on the home tab (found by the group's name, in any language) and waits for its page. */
async function openGroupTile(page: Page, group: string): Promise<Locator> {
  await groupTile(page, group).click();
  const groupPage = topPage(page);
  await expect(groupPage.locator('ion-title')).toHaveText(group);
  await settled(page);
  return groupPage;
}

/**
 * Goes to a tab. Download messages may lie over the tab bar for a while (each stays 6 s, one after
 * another): the tap is given to the tab's button itself, as a user would once they have gone.
 */
async function goToTab(page: Page, name: 'Search' | 'Home' | 'Favourites'): Promise<Locator> {
  await tab(page, name).dispatchEvent('click');
  await settled(page);
  return topPage(page);
}

/** The downloads of document files the page has asked for (a GET of the documents folder). */
function fileDownloads(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === 'GET' && new URL(request.url()).pathname.startsWith(`/api/${DOCUMENTS_FOLDER}`)) count++;
  });
  return () => count;
}

interface RowLook {
  /** Why the row cannot be seen whole or tapped; empty when it can. */
  faults: string[];
  centre: { x: number; y: number };
  /** A download message lies over the row's centre for now (the row is under it). */
  underMessage: boolean;
}

/**
 * How the `index`th file row of `docCard` looks once scrolled into view: whole inside its card,
 * its grid's box and the window; the row itself under a tap at its centre; its label and its size
 * apart (no overlap, no touching) and neither cut off.
 */
async function lookAtRow(docCard: Locator, index: number): Promise<RowLook> {
  const row = docCard.locator('.file-row').nth(index);
  // To the top of the grid's box, clear of the download messages at the screen's foot.
  await row.evaluate((element) => element.scrollIntoView({ block: 'start' }));
  return row.evaluate((element) => {
    const faults: string[] = [];
    const inside = (inner: DOMRect, outer: { left: number; right: number; top: number; bottom: number }, what: string) => {
      if (
        inner.left < outer.left - 0.5 ||
        inner.right > outer.right + 0.5 ||
        inner.top < outer.top - 0.5 ||
        inner.bottom > outer.bottom + 0.5
      )
        faults.push(`past the ${what}: ${JSON.stringify(inner)} in ${JSON.stringify(outer)}`);
    };
    const box = element.getBoundingClientRect();
    const cardElement = element.closest('article');
    const grid = element.closest('.virtual-grid');
    if (cardElement === null || grid === null) return { faults: ['not in a card of a grid'], centre: { x: 0, y: 0 }, underMessage: false };
    inside(box, cardElement.getBoundingClientRect(), 'card');
    // Shown whole, not in a part of the card that has to be scrolled to.
    for (let up = element.parentElement; up !== null && up !== grid; up = up.parentElement) {
      if (up.scrollHeight > up.clientHeight + 1 && up.matches('article, article *'))
        faults.push(`in a ${up.className} that hides some of its content`);
    }
    inside(box, grid.getBoundingClientRect(), "grid's box");
    inside(box, { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight }, 'window');
    const centre = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    // A download message passes over the foot of the screen: what lies under it is what it covers.
    const hits = document.elementsFromPoint(centre.x, centre.y);
    const underMessage = hits[0]?.closest('ion-toast') !== null && hits[0] !== undefined;
    const hit = hits.find((found) => found.closest('ion-toast') === null);
    if (hit === undefined || !element.contains(hit))
      faults.push(`a tap at its centre lands on ${hit?.outerHTML.slice(0, 80) ?? 'nothing'}`);

    const texts = [...element.querySelectorAll<HTMLElement>('.file-row-text')].slice(0, 2);
    if (texts.length !== 2) faults.push(`${texts.length} texts`);
    const lines = texts.map((text) => {
      const range = document.createRange();
      range.selectNodeContents(text);
      return [...range.getClientRects()].filter((rect) => rect.width > 0);
    });
    for (const [i, text] of texts.entries()) {
      if (text.scrollWidth > text.clientWidth + 1) faults.push(`"${text.textContent}" is wider than its box`);
      for (const line of lines[i]) inside(line, box, `row (text "${text.textContent}")`);
    }
    // Two pieces of text on one line keep at least 2 px between them.
    for (const a of lines[0] ?? []) {
      for (const b of lines[1] ?? []) {
        const sameLine = a.top < b.bottom && b.top < a.bottom;
        const apart = a.right + 2 <= b.left || b.right + 2 <= a.left;
        if (sameLine && !apart) faults.push(`"${texts[0].textContent}" and "${texts[1].textContent}" touch`);
      }
    }
    return { faults, centre, underMessage };
  });
}

/**
 * Every file row of the card: whole and tappable where the user scrolls it to; with `tap`, a real
 * tap at each row's centre starts that file's download.
 */
async function expectEveryRowTappable(page: Page, docCard: Locator, files: number, downloads?: () => number): Promise<void> {
  await expect(docCard.locator('.file-row')).toHaveCount(files);
  for (let index = 0; index < files; index++) {
    const look = await lookAtRow(docCard, index);
    expect(look.faults, `row ${index + 1} of ${files}`).toEqual([]);
    // Under a download message (on a small screen at a large text size, the messages of the taps
    // before, one after another, cover the grid's lower half) the row is the one under it, and is
    // left untapped: the message would take the tap.
    if (downloads === undefined || look.underMessage) continue;
    const before = downloads();
    await page.touchscreen.tap(look.centre.x, look.centre.y);
    await expect.poll(downloads, { message: `the download of row ${index + 1}` }).toBe(before + 1);
  }
}

/** The height and width of the grid cell that holds `docCard`. */
async function cellOf(docCard: Locator): Promise<{ width: number; height: number }> {
  return docCard.evaluate((element) => {
    const cell = element.closest('.virtual-grid-cell')?.getBoundingClientRect();
    return { width: cell?.width ?? 0, height: cell?.height ?? 0 };
  });
}

const FULLEST = { title: 'Contractor Daily Report', group: 'Contractor documents', files: 6 };
const SNAGS = { title: 'Handover Snag List', files: 4 };
const THREE = { title: 'Site Inspection Checklist', files: 3 };

const layouts = [
  { width: 320, height: 568, language: 'en', text: 100 },
  { width: 320, height: 568, language: 'fa', text: 100 },
  { width: 412, height: 915, language: 'en', text: 100 },
  { width: 412, height: 915, language: 'fa', text: 100 },
  { width: 820, height: 1180, language: 'en', text: 100 },
  { width: 820, height: 1180, language: 'fa', text: 100 },
  { width: 412, height: 915, language: 'en', text: 200 },
  { width: 320, height: 568, language: 'fa', text: 200 },
] as const;

for (const { width, height, language, text } of layouts) {
  test.describe(`file rows, ${width}×${height}, ${language}, text at ${text} %`, () => {
    test.use({ viewport: { width, height } });

    test('every row of the fullest cards is whole and takes taps: in its group, found by search, among favourites', async ({ page }) => {
      test.slow();
      await storePreferences(page, { languageCode: language });
      if (text !== 100) await setRootFontSize(page, text);
      const downloads = fileDownloads(page);
      await openApp(page);

      // The group of the fullest card: each of its six rows downloads its file.
      const groupPage = await openGroupTile(page, FULLEST.group);
      const fullest = await revealCard(groupPage, FULLEST.title);
      await expectEveryRowTappable(page, fullest, FULLEST.files, downloads);
      const heart = fullest.locator('.document-card-heart');
      await heart.tap();
      await expect(heart).toHaveAttribute('aria-pressed', 'true');
      await backWithArrow(page);
      await settled(page);

      // The search over all documents finds it, whole, and the cards of four and three files.
      const search = await goToTab(page, 'Search');
      const field = search.locator('.search-field');
      for (const { title, files } of [SNAGS, THREE]) {
        await field.fill(title);
        await expectEveryRowTappable(page, await revealCard(search, title), files, downloads);
      }
      await field.fill('Contractor Daily');
      await expectEveryRowTappable(page, await revealCard(search, FULLEST.title), FULLEST.files);

      // And so do the favourites.
      const favourites = await goToTab(page, 'Favourites');
      await expectEveryRowTappable(page, await revealCard(favourites, FULLEST.title), FULLEST.files);
    });
  });
}

test('cards whose content fits keep square cells', async ({ page }) => {
  await openApp(page);
  const groupPage = await openGroupTile(page, 'Employee Management');
  // A card of one file beside one of two, short texts: the row stays as tall as it is wide.
  const cell = await cellOf(cardIn(groupPage, 'Training Matrix'));
  expect(cell.width).toBeGreaterThan(150);
  expect(cell.height).toBeCloseTo(cell.width, 0);
});

test.describe('a long catalogue of cards of every height', () => {
  // 30,000 documents of one to six files and titles of one to three lines.
  const SIZE = 30_000;
  const kinds = ['pdf', 'excel', 'image', 'word', 'cad', 'other'] as const;
  const documents: DocumentRecord[] = Array.from({ length: SIZE }, (_, i) => {
    const files = Object.fromEntries(kinds.slice(0, ((i * 7) % 6) + 1).map((kind) => [kind, `form-${i + 1}.${kind}`]));
    const title = `Form ${i + 1}${' of the site record'.repeat(i % 3)}`;
    return doc(String(i + 1), { title, content: 'sheet', ...files });
  });
  const last = documents[SIZE - 1];
  const service = serveOwnCatalogue('heights', ['Checklists'], documents);

  /** The cards drawn in the grid's box that overlap another, or do not hold all their rows. */
  function misdrawn(grid: Locator): Promise<string[]> {
    return grid.evaluate((element) => {
      const faults: string[] = [];
      const cards = [...element.querySelectorAll('article')].map((card) => ({ card, box: card.getBoundingClientRect() }));
      for (const [i, { card, box }] of cards.entries()) {
        for (const row of card.querySelectorAll('.file-row')) {
          if (row.getBoundingClientRect().bottom > box.bottom + 0.5) faults.push(`${card.getAttribute('aria-label')}: a row past its end`);
        }
        for (const other of cards.slice(i + 1)) {
          const overlap =
            box.left < other.box.right && other.box.left < box.right && box.top < other.box.bottom && other.box.top < box.bottom;
          if (overlap) faults.push(`${card.getAttribute('aria-label')} over ${other.card.getAttribute('aria-label')}`);
        }
      }
      return faults;
    });
  }

  test('scrolls to its end and shows the last card whole, its rows in it', async ({ page }) => {
    await page.goto(service.url);
    await tab(page, 'Search').click();
    const screen = topPage(page);
    const grid = screen.getByRole('list', { name: 'Documents' });
    await expect(cardIn(screen, 'Form 1')).toBeVisible();
    expect(await misdrawn(grid)).toEqual([]);

    // Halfway, then the end: each time the cards drawn are stacked, not laid over each other.
    await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight / 2));
    await expect.poll(() => grid.locator('article').count()).toBeGreaterThan(0);
    expect(await misdrawn(grid)).toEqual([]);

    await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    const lastCard = cardIn(grid, last.title);
    await expect(lastCard).toBeVisible();
    // Its cell's height may follow once the rows near the end are measured: the end stays the end.
    await expect
      .poll(() =>
        grid.evaluate((element) => {
          element.scrollTo(0, element.scrollHeight);
          const card = [...element.querySelectorAll('article')].at(-1)?.getBoundingClientRect();
          const box = element.getBoundingClientRect();
          return card !== undefined && card.top >= box.top - 0.5 && card.bottom <= box.bottom + 0.5;
        }),
      )
      .toBe(true);
    await expect(lastCard.locator('.file-row')).toHaveCount(((29_999 * 7) % 6) + 1);
    expect(await misdrawn(grid)).toEqual([]);
    const lastRow = await lookAtRow(lastCard, ((29_999 * 7) % 6) + 0);
    expect(lastRow.faults).toEqual([]);
  });
});
