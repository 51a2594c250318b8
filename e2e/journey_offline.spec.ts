import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { type DocumentRecord, DOCUMENTS_FOLDER, ENDPOINTS, GROUP_KEY, type GroupRecord, PAID_LEVELS } from '../contract/catalogue';
import { backWithArrow, expect, openGroup, sentenceAbout, storePreferences, tab, test as base, topPage } from './support/fixtures';
import { FrontServer, keptAddresses, serviceWorkerReady } from './support/front';

// One visit online, then the app without its service: every group, every file icon and every size
// as the visit left them on the device.

const test = base.extend<{ front: FrontServer }>({
  front: async ({ baseURL }, use) => {
    const front = await FrontServer.start(baseURL ?? '');
    await use(front);
    await front.close();
  },
});

// ---- what the service holds -------------------------------------------------------------------

interface Catalogue {
  readonly groups: string[];
  /** Each group's documents, as the service lists them. */
  readonly inGroup: Map<string, DocumentRecord[]>;
}

async function catalogueOf(request: APIRequestContext): Promise<Catalogue> {
  const groups = ((await (await request.get(`/api/${ENDPOINTS.groups}`)).json()) as GroupRecord[]).map((g) => g[GROUP_KEY]);
  const inGroup = new Map<string, DocumentRecord[]>();
  for (const group of groups) {
    const answer = await request.get(`/api/${ENDPOINTS.docsInGroup}?id=${encodeURIComponent(group)}`);
    inGroup.set(group, (await answer.json()) as DocumentRecord[]);
  }
  return { groups, inGroup };
}

// ---- what the app shows -------------------------------------------------------------------------

const unreachable = (scope: Locator) => scope.getByRole('alert').filter({ hasText: 'The catalogue could not be reached' });
const offlineNote = (scope: Locator) => scope.getByRole('status').filter({ hasText: /^Offline: copy of / });
const documentsGrid = (scope: Locator) => scope.getByRole('list', { name: 'Documents' });

/** Opens a group from the home tab and waits until its page has come to rest over the main page. */
async function openGroupPage(page: Page, group: string): Promise<Locator> {
  const groupPage = await openGroup(page, group);
  await expect(page.locator('.main-page')).toHaveClass(/ion-page-hidden/);
  return groupPage;
}

/**
 * Starts the app again from its first address (the service worker serves it), on the home tab: a
 * reload would open again the page the app is on.
 */
async function restart(page: Page): Promise<void> {
  await page.goto(new URL('/', page.url()).href);
  await expect(page.locator('nav.curved-bar')).toBeVisible({ timeout: 10_000 });
}

/** Goes back from a group to the home tab, and waits for its tiles. */
async function backHome(page: Page): Promise<void> {
  await backWithArrow(page);
  await expect(topPage(page).getByRole('list', { name: 'Groups' })).toBeVisible();
  await expect(page.locator('.main-page')).not.toHaveClass(/ion-page-hidden/);
}

async function openAt(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.locator('nav.curved-bar')).toBeVisible({ timeout: 10_000 });
}

/** The size cell of every file row drawn in `scope`, by "<title> <label>", as the cell reads. */
async function sizeCells(scope: Locator): Promise<Map<string, string>> {
  const cells = await scope.getByRole('article').evaluateAll((cards) =>
    cards.flatMap((article) => {
      const title = article.querySelector('h3')?.textContent ?? '';
      return [...article.querySelectorAll('button.file-row')].map((row) => {
        const label = row.querySelector('.file-row-text')?.textContent ?? '';
        return [`${title} ${label}`, (row.querySelector('[dir="ltr"]')?.textContent ?? '').trim()] as const;
      });
    }),
  );
  return new Map(cells);
}

const sizeText = /^\d+ kb$/;

/** Waits until every row drawn in `scope` shows a size, and gives them. */
async function sizesShown(scope: Locator): Promise<Map<string, string>> {
  await expect(scope.getByRole('article').first()).toBeVisible();
  await expect.poll(async () => [...(await sizeCells(scope)).values()].every((text) => sizeText.test(text))).toBe(true);
  return sizeCells(scope);
}

/** The titles of the cards drawn in `scope`, in reading order (the grid may keep its cells in any order). */
async function titlesInOrder(scope: Locator): Promise<string[]> {
  const cards = await scope.getByRole('article').evaluateAll((articles) =>
    articles.map((article) => {
      const box = article.getBoundingClientRect();
      return { title: article.querySelector('h3')?.textContent ?? '', top: Math.round(box.top), left: Math.round(box.left) };
    }),
  );
  return cards.sort((a, b) => a.top - b.top || a.left - b.left).map((c) => c.title);
}

/**
 * Whether the file-type icons draw their glyphs: their font face has loaded, and a glyph in it is not
 * as wide as the same code point in the fallback font (the empty box).
 */
async function glyphsDrawn(page: Page): Promise<{ faces: string[]; drawnWidth: number; boxWidth: number }> {
  return page.evaluate(async () => {
    const family = 'Font Awesome 7 Free';
    await document.fonts.ready;
    const faces = [...document.fonts].filter((face) => face.family.replace(/["']/g, '') === family).map((face) => face.status);
    const canvas = document.createElement('canvas').getContext('2d');
    if (canvas === null) throw new Error('no canvas');
    const pdf = String.fromCodePoint(61889);
    canvas.font = `400 100px "${family}", monospace`;
    const drawnWidth = canvas.measureText(pdf).width;
    canvas.font = '400 100px monospace';
    const boxWidth = canvas.measureText(pdf).width;
    return { faces, drawnWidth, boxWidth };
  });
}

async function expectGlyphsDrawn(page: Page): Promise<void> {
  await expect.poll(async () => (await glyphsDrawn(page)).faces).toEqual(['loaded']);
  expect(await page.evaluate(() => document.fonts.check('400 1em "Font Awesome 7 Free"', String.fromCodePoint(61889)))).toBe(true);
  const { drawnWidth, boxWidth } = await glyphsDrawn(page);
  expect(drawnWidth).not.toBe(boxWidth);
}

/** The addresses whose file sizes the app keeps on the device. */
function keptSizeAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((db) => db.name === 'file_sizes')) return [];
    return new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open('file_sizes');
      open.onerror = () => reject(open.error ?? new Error('open failed'));
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('sizes')) {
          db.close();
          resolve([]);
          return;
        }
        const keys = db.transaction('sizes', 'readonly').objectStore('sizes').getAllKeys();
        keys.onsuccess = () => {
          db.close();
          resolve(keys.result.map(String));
        };
        keys.onerror = () => reject(keys.error ?? new Error('read failed'));
      };
    });
  });
}

/**
 * Empties the browser's HTTP cache, as a browser short of space does: what the app needs offline
 * has to come from what it keeps itself (the service worker's caches, its stores), not from there.
 */
async function forgetHttpCache(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.clearBrowserCache');
  await session.detach();
}

/** The app's address of a document file, as its rows ask for it. */
const fileAddress = (page: Page, fileName: string) => new URL(`/api/${DOCUMENTS_FOLDER}${encodeURIComponent(fileName)}`, page.url()).href;

/** The file row of `label` on the card of `title`. */
function fileRow(scope: Locator, title: string, label: string): Locator {
  return scope
    .getByRole('article')
    .filter({ has: scope.page().getByRole('heading', { name: title, exact: true }) })
    .getByRole('button', { name: new RegExp(`^${label} `) });
}

/** Downloads the file of `label` on the card of `title` and waits for the check mark. */
async function download(scope: Locator, title: string, label: string): Promise<void> {
  const row = fileRow(scope, title, label);
  await row.click();
  await expect(row).toHaveAccessibleName(/ downloaded$/, { timeout: 15_000 });
}

const freeAndPaid = (docs: readonly DocumentRecord[]) => {
  const free = docs.filter((d) => d.paid === PAID_LEVELS.free).length;
  return [`Free - ${free}`, `Paid - ${docs.length - free}`];
};

/**
 * Opens `group` from the home tab with no service, and checks it shows the service's documents in
 * the service's order, from a kept copy, with every file icon drawn and no size without a number.
 */
async function expectGroupOffline(page: Page, group: string, catalogue: Catalogue): Promise<Locator> {
  const groupPage = await openGroupPage(page, group);
  const docs = catalogue.inGroup.get(group) ?? [];
  await expect(offlineNote(groupPage)).toBeVisible();
  await expect(unreachable(groupPage)).toHaveCount(0);
  await expect(groupPage.getByTestId('free-count')).toHaveText(freeAndPaid(docs)[0]);
  await expect(groupPage.getByTestId('paid-count')).toHaveText(freeAndPaid(docs)[1]);
  const grid = documentsGrid(groupPage);
  await expect(grid.getByRole('article').first()).toBeVisible();
  const titles = await titlesInOrder(grid);
  expect(titles.length).toBeGreaterThan(0);
  expect(titles).toEqual(docs.slice(0, titles.length).map((d) => d.title));
  await expectGlyphsDrawn(page);
  for (const [row, text] of await sizeCells(grid)) expect(text, row).toMatch(/^(\d+ kb)?$/);
  return groupPage;
}

// ---- the journeys -------------------------------------------------------------------------------

test.describe('after one visit online, with no service', () => {
  test('every group opens with its documents, icons and the sizes the visit saw', async ({ page, front, request }, testInfo) => {
    // A fresh start for each group.
    test.setTimeout(120_000);
    const catalogue = await catalogueOf(request);
    const [opened, ...neverOpened] = catalogue.groups;

    // Online: the home tab, the search tab (the whole catalogue), one group and one download there.
    await openAt(page, front.url);
    await tab(page, 'Search').click();
    const seen = new Map(await sizesShown(documentsGrid(topPage(page))));
    await tab(page, 'Home').click();
    let groupPage = await openGroupPage(page, opened);
    for (const [row, text] of await sizesShown(documentsGrid(groupPage))) seen.set(row, text);
    const first = (catalogue.inGroup.get(opened) ?? [])[0];
    await download(groupPage, first.title, 'PDF');
    await backHome(page);
    await serviceWorkerReady(page);
    await expect.poll(async () => (await keptAddresses(page)).some((address) => address.endsWith(ENDPOINTS.allDocs))).toBe(true);
    await expect.poll(async () => (await keptSizeAddresses(page)).length).toBeGreaterThanOrEqual(seen.size);

    // The service goes away; the app starts again from what the device keeps, for each group.
    await forgetHttpCache(page);
    front.cutEverything();
    for (const [index, group] of [...neverOpened, opened].entries()) {
      await restart(page);
      groupPage = await expectGroupOffline(page, group, catalogue);
      const shown = await sizeCells(documentsGrid(groupPage));
      for (const [row, text] of shown) if (seen.has(row)) expect(text, row).toBe(seen.get(row));
      if (index === 0) await page.screenshot({ path: testInfo.outputPath('never-opened-group-offline.png') });
      if (group === opened) {
        // The rows the visit saw there show their sizes again, and the download its check mark.
        const sharedRows = [...shown.keys()].filter((row) => seen.has(row));
        expect(sharedRows.length).toBeGreaterThan(0);
        for (const row of sharedRows) expect(shown.get(row), row).toMatch(sizeText);
        await expect(fileRow(groupPage, first.title, 'PDF')).toHaveAccessibleName(/ downloaded$/);
      }
    }
  });

  test('started with the network off: a downloaded file shows its size on the device, a size never learned shows nothing', async ({
    page,
    front,
    request,
    context,
  }) => {
    const catalogue = await catalogueOf(request);
    const [opened, neverOpened] = catalogue.groups;
    const first = (catalogue.inGroup.get(opened) ?? [])[0];
    const bytes = (await (await request.get(`/api/${DOCUMENTS_FOLDER}${encodeURIComponent(first.pdf)}`)).body()).length;
    // The service never tells this file's size: the visit learns it only by downloading it.
    front.refuseSizeOf(first.pdf);

    await openAt(page, front.url);
    await tab(page, 'Search').click();
    await expect(documentsGrid(topPage(page)).getByRole('article').first()).toBeVisible();
    await tab(page, 'Home').click();
    const groupPage = await openGroupPage(page, opened);
    const grid = documentsGrid(groupPage);
    const row = `${first.title} PDF`;
    // Every other row shows its size; this one shows none, and no unit alone either.
    await expect
      .poll(async () => [...(await sizeCells(grid))].filter(([name]) => name !== row).every(([, text]) => sizeText.test(text)))
      .toBe(true);
    await expect.poll(async () => (await sizeCells(grid)).get(row)).toBe('');
    await download(groupPage, first.title, 'PDF');
    await backHome(page);
    await serviceWorkerReady(page);
    await expect.poll(async () => (await keptAddresses(page)).some((address) => address.endsWith(ENDPOINTS.allDocs))).toBe(true);
    expect(await keptSizeAddresses(page)).not.toContain(fileAddress(page, first.pdf));

    await forgetHttpCache(page);
    await context.setOffline(true);
    try {
      await restart(page);
      await expectGroupOffline(page, neverOpened, catalogue);
      await restart(page);
      const again = await expectGroupOffline(page, opened, catalogue);
      await expect.poll(async () => (await sizeCells(documentsGrid(again))).get(row)).toBe(`${Math.round(bytes / 1024)} kb`);
    } finally {
      await context.setOffline(false);
    }
  });

  test('a group whose documents were never kept, alone or in the whole catalogue, says the catalogue cannot be reached', async ({
    page,
    front,
    request,
  }) => {
    const catalogue = await catalogueOf(request);
    const [opened, neverOpened] = catalogue.groups;
    // Online: the home tab and one group only; the whole catalogue is never asked for.
    await openAt(page, front.url);
    await openGroupPage(page, opened);
    await expect(documentsGrid(topPage(page)).getByRole('article').first()).toBeVisible();
    await backHome(page);
    await serviceWorkerReady(page);
    await expect.poll(async () => (await keptAddresses(page)).some((address) => address.includes(ENDPOINTS.docsInGroup))).toBe(true);

    await forgetHttpCache(page);
    front.cutEverything();
    await restart(page);
    const groupPage = await openGroupPage(page, neverOpened);
    await expect(unreachable(groupPage)).toBeVisible();
    await expect(groupPage.getByRole('article')).toHaveCount(0);
    await restart(page);
    // The group the visit opened is there, from its own copy.
    await expectGroupOffline(page, opened, catalogue);
  });
});

test.describe('after one visit online in Persian, with no service', () => {
  /** The faces of the Persian and Arabic script's font that text on the page has loaded, as "weight status". */
  const scriptFaces = (page: Page) =>
    page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts]
        .filter((face) => face.family.replace(/["']/g, '') === 'Vazirmatn' && face.status !== 'unloaded')
        .map((face) => `${face.weight} ${face.status}`)
        .sort();
    });

  test('the cards are drawn in the script font the visit used', async ({ page, front, request }) => {
    await storePreferences(page, { languageCode: 'fa' });
    const [group] = (await catalogueOf(request)).groups;
    const openInPersian = async () => {
      await topPage(page)
        .getByRole('button', { name: sentenceAbout(group) })
        .click();
      await expect(topPage(page).locator('ion-title')).toHaveText(group);
      await expect(topPage(page).getByRole('article').first()).toBeVisible();
    };

    await openAt(page, front.url);
    await openInPersian();
    await expect.poll(() => scriptFaces(page)).toContain('400 loaded');
    const used = await scriptFaces(page);
    await serviceWorkerReady(page);

    await forgetHttpCache(page);
    front.cutEverything();
    await restart(page);
    await openInPersian();
    await expect.poll(() => scriptFaces(page)).toEqual(used);
    await expectGlyphsDrawn(page);
  });
});
