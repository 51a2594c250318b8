/*
 * Drives the app in a browser through a catalogue that fails, a restart without network, a pull to
 * refresh and the scrolling of its grids. Tests that need to break or count requests open the app
 * through a `FrontServer`, which they cut, restore and ask for request counts; the others use the
 * base address directly. The small locators at the top find the error message, the offline note
 * and the group tiles for all of them. The offline tests depend on order: `visitOnline` must see
 * every answer and icon stored before the connection goes, and the title it returns is what
 * `expectKeptCatalogue` looks for afterwards.
 */
import type { Locator, Page } from '@playwright/test';

import { ENDPOINTS } from '../contract/catalogue';
import { card, expect, heart, openGroup, tab, test as base, topPage } from './support/fixtures';
import { FrontServer, keptAddresses, serviceWorkerReady } from './support/front';
import { pull } from './support/journeys';

/**
 * A server of its own for every test that asks for `front`, so cuts and request counts don't carry
 * over. What follows `use` runs once the test has ended, also when it failed. Playwright starts a
 * fixture only on request, so tests taking just `page` run without one.
 */
const test = base.extend<{ front: FrontServer }>({
  front: async ({ baseURL }, use) => {
    const front = await FrontServer.start(baseURL ?? '');
    await use(front);
    await front.close();
  },
});

/**
 * Role queries skip hidden elements, so a message left on a hidden page doesn't match. That
 * matters for page-wide use, as `toBeVisible` fails when it finds two.
 */
const unreachable = (scope: Page | Locator) => scope.getByRole('alert').filter({ hasText: 'The catalogue could not be reached' });
const offlineNote = (scope: Page | Locator) => scope.getByRole('status').filter({ hasText: /^Offline: copy of / });
const groupTiles = (page: Page) => page.getByRole('list', { name: 'Groups' }).getByRole('button');

async function openAt(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible({ timeout: 10_000 });
}

test.describe('a catalogue that cannot be reached', () => {
  test('a failed first load says so on every tab, with the error on the console; Retry brings the catalogue', async ({
    page,
    front,
    consoleLines,
  }) => {
    // Cut before the page opens, so the app has no earlier answer to show.
    front.cutCatalogue();
    await openAt(page, front.url);
    await expect(unreachable(page)).toBeVisible();
    // The message stands in place of zeros and an empty grid.
    await expect(page.getByTestId('free-count')).toHaveCount(0);
    await tab(page, 'Search').click();
    await expect(unreachable(page)).toBeVisible();
    await tab(page, 'Favourites').click();
    // The tab just left shows the same message, so the title is awaited first; otherwise the next
    // check could pass on the old page.
    await expect(topPage(page).locator('.favourite-templates ion-title')).toHaveText('Favourites');
    await expect(unreachable(page)).toBeVisible();
    expect(consoleLines.some((line) => line.startsWith('Uncaught async error:'))).toBe(true);

    await tab(page, 'Home').click();
    await expect(unreachable(page)).toBeVisible();
    front.restore();
    await unreachable(page).getByRole('button', { name: 'Retry' }).click();
    await expect(groupTiles(page).first()).toBeVisible();
    await expect(page.getByTestId('free-count')).toHaveText(/^Free - \d+$/);
    await expect(unreachable(page)).toHaveCount(0);
  });

  test('a failed reload keeps the lists and shows the message above them', async ({ page, front }) => {
    await openAt(page, front.url);
    await expect(groupTiles(page).first()).toBeVisible();
    const tiles = await groupTiles(page).allTextContents();
    const free = await page.getByTestId('free-count').textContent();
    await tab(page, 'Search').click();
    // The search list has to be there before the cut, so that what fails later is a reload and not
    // a first load.
    await expect(page.getByRole('list', { name: 'Documents' }).getByRole('article').first()).toBeVisible();

    front.cutCatalogue();
    // Returning to Home is all that happens between the cut and the message: no button is pressed
    // and nothing is pulled.
    await tab(page, 'Home').click();
    await expect(unreachable(page)).toBeVisible();
    // Given an array, `toHaveText` checks the number of tiles and their order as well as each
    // text.
    await expect(groupTiles(page)).toHaveText(tiles);
    await expect(page.getByTestId('free-count')).toHaveText(free ?? '');

    front.restore();
    await unreachable(page).getByRole('button', { name: 'Retry' }).click();
    await expect(unreachable(page)).toHaveCount(0);
    await expect(groupTiles(page)).toHaveText(tiles);
  });
});

test.describe('offline', () => {
  /** One online visit: the home tab, a group with a starred document, the search and favourites tabs. */
  async function visitOnline(page: Page, url: string, api: string) {
    await openAt(page, url);
    await expect(groupTiles(page).first()).toBeVisible();
    // `count` doesn't wait, hence the visible tile above. The number is compared with the cached
    // icons below, which holds as long as no two tiles share an icon address.
    const tiles = await groupTiles(page).count();
    const groupPage = await openGroup(page, 'Checklists');
    const first = groupPage.getByRole('article').first();
    const title = (await first.locator('h3').textContent()) ?? '';
    await heart(first).click();
    await expect(heart(first)).toHaveAttribute('aria-pressed', 'true');
    await groupPage.locator('ion-back-button').click();
    await tab(page, 'Favourites').click();
    await expect(card(page.getByRole('list', { name: 'Favourite documents' }), title)).toBeVisible();
    await serviceWorkerReady(page);
    // Every answer of the visit kept, and the icons in the worker's cache.
    const answers = [
      ENDPOINTS.groups,
      ENDPOINTS.freeCount,
      ENDPOINTS.paidCount,
      ENDPOINTS.allDocs,
      `${ENDPOINTS.docsInGroup}?id=Checklists`,
    ];
    // Both sides are sorted because the order in which answers are stored doesn't matter. The
    // match is exact: an extra address fails it just as a missing one does.
    await expect.poll(async () => (await keptAddresses(page)).sort()).toEqual(answers.map((path) => `${api}${path}`).sort());
    // `caches.open` creates a cache that doesn't exist yet, so an early poll reads 0 and tries
    // again instead of throwing.
    await expect.poll(() => page.evaluate(async () => (await (await caches.open('group-icons')).keys()).length)).toBe(tiles);
    return title;
  }

  async function expectKeptCatalogue(page: Page, title: string) {
    await expect(groupTiles(page).first()).toBeVisible();
    await expect(offlineNote(page)).toBeVisible();
    // The icons come from the cache.
    const icon = groupTiles(page).first().locator('img');
    // `complete` is also true for an image that failed to load; only a natural width above 0 shows
    // that it was decoded.
    await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await tab(page, 'Favourites').click();
    await expect(card(page.getByRole('list', { name: 'Favourite documents' }), title)).toBeVisible();
    await expect(offlineNote(topPage(page))).toBeVisible();
    await tab(page, 'Home').click();
    const groupPage = await openGroup(page, 'Checklists');
    await expect(heart(card(groupPage, title))).toHaveAttribute('aria-pressed', 'true');
    await expect(offlineNote(groupPage)).toBeVisible();
  }

  test('with the service unreachable after a first visit, a reload shows the kept catalogue, its favourites and icons, marked offline', async ({
    page,
    front,
  }) => {
    const title = await visitOnline(page, front.url, '/api/');
    front.cutEverything();
    await page.reload();
    await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible({ timeout: 10_000 });
    await expectKeptCatalogue(page, title);
  });

  test('the app starts with the network cut after one online visit', async ({ page, baseURL }) => {
    const title = await visitOnline(page, baseURL ?? '', '/api/');
    // Here the browser itself loses the network, whereas the test above keeps it and cuts the
    // server.
    await page.context().setOffline(true);
    await page.reload();
    await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible({ timeout: 10_000 });
    await expectKeptCatalogue(page, title);
    await page.context().setOffline(false);
  });
});

test.describe('pull to refresh', () => {
  const screens = [
    { name: 'the home tab', endpoint: ENDPOINTS.groups, open: async (_page: Page) => undefined },
    { name: 'the search tab', endpoint: ENDPOINTS.allDocs, open: (page: Page) => tab(page, 'Search').click() },
    { name: 'the favourites tab', endpoint: ENDPOINTS.allDocs, open: (page: Page) => tab(page, 'Favourites').click() },
    {
      name: "a group's documents",
      endpoint: ENDPOINTS.docsInGroup,
      open: async (page: Page) => {
        await openGroup(page, 'Checklists');
        // The page has come to rest over the main page.
        await expect(page.locator('.main-page')).toHaveClass(/ion-page-hidden/);
      },
    },
  ];
  for (const screen of screens) {
    test(`${screen.name} asks for its answers again`, async ({ page, front }) => {
      await openAt(page, front.url);
      await expect(groupTiles(page).first()).toBeVisible();
      await screen.open(page);
      // The screen's first request must be made and its loading sign gone before `before` is read.
      // A late first answer would otherwise be taken for the one the pull asks for.
      await expect.poll(() => front.count(screen.endpoint)).toBeGreaterThan(0);
      const view = topPage(page);
      await expect(view.getByRole('status', { name: 'Loading' })).toHaveCount(0);
      // The pull waits until Ionic has set up its native refresher, which this class marks.
      await expect(view.locator('ion-refresher')).toHaveClass(/refresher-native/);
      const before = front.count(screen.endpoint);
      await pull(page, view.locator('.list-screen, .favourite-templates').first());
      await expect.poll(() => front.count(screen.endpoint)).toBe(before + 1);
      await expect(view.locator('ion-refresher.refresher-refreshing')).toHaveCount(0);
    });
  }

  test('a pull on the message brings the catalogue', async ({ page, front }) => {
    front.cutCatalogue();
    await openAt(page, front.url);
    await expect(unreachable(page)).toBeVisible();
    front.restore();
    await pull(page, topPage(page).locator('.list-screen'));
    await expect(groupTiles(page).first()).toBeVisible();
  });
});

test.describe('every grid ends clear of the tab bar', () => {
  for (const viewport of [
    { width: 320, height: 568 },
    { width: 412, height: 915 },
  ]) {
    test(`at ${viewport.width} by ${viewport.height}`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await openAt(page, '/');
      const bar = page.getByRole('navigation', { name: 'Tabs' });

      /** Scrolls `grid` to its end and checks its last cell lies wholly above `limit`. */
      async function lastRowClear(grid: Locator, limit: () => Promise<number>) {
        // Without a cell `Math.max` gives -Infinity, which would pass any limit, so one must be
        // visible first.
        await expect(grid.getByRole('listitem').first()).toBeVisible();
        // The browser clamps the offset, so asking for the full scroll height lands at the very
        // end.
        await grid.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
        await expect
          .poll(async () => {
            const cells = await grid.getByRole('listitem').evaluateAll((items) => items.map((item) => item.getBoundingClientRect().bottom));
            // The limit is measured anew on each poll. With the bar's top at 512, a lowest cell
            // ending at 512 passes and one ending at 513 keeps polling.
            return Math.max(...cells) <= (await limit());
          })
          .toBe(true);
        // The grid really reached its end: its box is not cut off below the limit either.
        const box = await grid.boundingBox();
        expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(await limit());
      }
      // A bar without a box gives 0, which no cell on screen can stay above, so its absence fails
      // the check.
      const barTop = async () => (await bar.boundingBox())?.y ?? 0;

      await lastRowClear(page.getByRole('list', { name: 'Groups' }), barTop);
      await tab(page, 'Search').click();
      await lastRowClear(page.getByRole('list', { name: 'Documents' }), barTop);

      // Enough favourites for several rows.
      await page.getByRole('textbox', { name: 'Search' }).fill('checklist');
      const found = page.getByRole('list', { name: 'Documents' }).getByRole('article');
      await expect(found.first()).toBeVisible();
      // The search must find at least five documents. Each heart is seen pressed before the next
      // is clicked, so all five are starred when the favourites open.
      for (let i = 0; i < 5; i++) {
        await heart(found.nth(i)).click();
        await expect(heart(found.nth(i))).toHaveAttribute('aria-pressed', 'true');
      }
      await tab(page, 'Favourites').click();
      await lastRowClear(page.getByRole('list', { name: 'Favourite documents' }), barTop);

      await tab(page, 'Home').click();
      const groupPage = await openGroup(page, 'Checklists');
      // The group page is held to the bottom of the viewport instead of the bar's top.
      await lastRowClear(groupPage.getByRole('list', { name: 'Documents' }), () => Promise.resolve(viewport.height));
    });
  }
});
