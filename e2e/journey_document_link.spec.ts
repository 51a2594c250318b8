import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';

import { type DocumentRecord, ENDPOINTS, GROUP_KEY, type GroupRecord } from '../contract/catalogue';
import { atRest, card, expect, openApp, openGroup, sentenceAbout, storePreferences, tab, test as base, topPage } from './support/fixtures';
import { FrontServer, serviceWorkerReady } from './support/front';
import { groupDocuments } from './support/journeys';

// A document's link, shared from its card, opened where the app is not open yet: its group's page
// with that card brought into view and ringed, online and from the installed app offline.

const test = base.extend<{ front: FrontServer }>({
  front: async ({ baseURL }, use) => {
    const front = await FrontServer.start(baseURL ?? '');
    await use(front);
    await front.close();
  },
});

interface Target {
  readonly group: string;
  readonly documents: DocumentRecord[];
  /** The group's last document: far down its grid. */
  readonly doc: DocumentRecord;
}

/** The group with the most documents, and its last one. */
async function farDocument(page: Page): Promise<Target> {
  const groups = ((await (await page.request.get(`/api/${ENDPOINTS.groups}`)).json()) as GroupRecord[]).map((g) => g[GROUP_KEY]);
  let best: Target | undefined;
  for (const group of groups) {
    const documents = await groupDocuments(page.request, group);
    if (best === undefined || documents.length > best.documents.length) best = { group, documents, doc: documents[documents.length - 1] };
  }
  if (best === undefined) throw new Error('The catalogue has no groups');
  expect(best.documents.length, 'a group long enough to scroll').toBeGreaterThan(6);
  return best;
}

/** Finds `doc` on the Search tab, taps its card's Share, and gives the link it copied. */
async function shareFromSearch(page: Page, doc: DocumentRecord): Promise<string> {
  await tab(page, 'Search').click();
  await page.getByRole('textbox', { name: 'Search' }).fill(doc.title);
  const found = card(page.getByRole('list', { name: 'Documents' }), doc.title).first();
  await found.getByRole('button', { name: 'Share' }).click();
  await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Copied to the clipboard, ready to share');
  return page.evaluate(() => navigator.clipboard.readText());
}

async function freshContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
}

/** Opens `link` in `page` and waits for the group page it names, over the main page. */
async function openLink(page: Page, link: string, group: string): Promise<Locator> {
  await page.goto(link);
  const groupPage = topPage(page);
  await expect(groupPage.locator('ion-title')).toHaveText(group, { timeout: 10_000 });
  await expect(page.locator('.main-page')).toHaveClass(/ion-page-hidden/);
  return groupPage;
}

/** The card of `doc` is ringed, lies inside the grid's box, and was named to screen readers. */
async function expectLinkedCard(page: Page, groupPage: Locator, doc: DocumentRecord): Promise<void> {
  const grid = groupPage.getByRole('list', { name: 'Documents' });
  const linked = card(grid, doc.title);
  await expect(linked).toHaveClass(/document-card-marked/);
  await expect(grid.locator('.document-card-marked')).toHaveCount(1);
  await expect(page.getByTestId('announcements')).toHaveText(`The linked document: ${doc.title}`);
  await expect.poll(async () => grid.evaluate((box) => box.scrollTop)).toBeGreaterThan(0);
  const [cardBox, gridBox] = [await linked.boundingBox(), await grid.boundingBox()];
  if (cardBox === null || gridBox === null) throw new Error('the card or the grid is not laid out');
  expect(cardBox.y).toBeGreaterThanOrEqual(gridBox.y - 1);
  expect(cardBox.y + cardBox.height).toBeLessThanOrEqual(gridBox.y + gridBox.height + 1);
}

test.describe('a document link', () => {
  test('shared from a card, opens in a fresh tab at that card, online and then offline from the installed app', async ({
    page,
    context,
    browser,
    front,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const target = await farDocument(page);
    await page.goto(front.url);
    await expect(page.locator('nav.curved-bar')).toBeVisible({ timeout: 10_000 });
    const link = await shareFromSearch(page, target.doc);
    expect(link).toBe(`${front.url}/group?${new URLSearchParams({ name: target.group, doc: target.doc.id }).toString()}`);

    const fresh = await freshContext(browser);
    try {
      const tabPage = await fresh.newPage();
      const groupPage = await openLink(tabPage, link, target.group);
      await expectLinkedCard(tabPage, groupPage, target.doc);
      await expect(groupPage.getByTestId('free-count')).toHaveText(`Free - ${target.documents.filter((d) => d.paid === '0').length}`);
      await serviceWorkerReady(tabPage);

      // The service gone: the same link in another tab of that browser, from what the visit kept.
      front.cutEverything();
      const offlineTab = await fresh.newPage();
      const offlinePage = await openLink(offlineTab, link, target.group);
      await expect(offlinePage.getByRole('status').filter({ hasText: /^Offline: copy of / })).toBeVisible();
      await expectLinkedCard(offlineTab, offlinePage, target.doc);

      // Back leads to the main page, as after a tap on the group's tile.
      await offlineTab.goBack();
      await expect(offlineTab.locator('.main-page')).not.toHaveClass(/ion-page-hidden/);
    } finally {
      await fresh.close();
    }
  });

  for (const { name, doc } of [
    { name: 'an id no document has', doc: (_target: Target, _other: DocumentRecord) => 'no-such-document' },
    {
      name: "the id of another group's document (moved since the link was made)",
      doc: (_target: Target, other: DocumentRecord) => other.id,
    },
  ]) {
    test(`with ${name} says so and still shows the group`, async ({ page, baseURL }) => {
      const target = await farDocument(page);
      const all = (await (await page.request.get(`/api/${ENDPOINTS.allDocs}`)).json()) as DocumentRecord[];
      const other = all.find((d) => d.groups !== target.group);
      if (other === undefined) throw new Error('The catalogue has one group only');
      const link = new URL(`/group?${new URLSearchParams({ name: target.group, doc: doc(target, other) }).toString()}`, baseURL).href;
      const groupPage = await openLink(page, link, target.group);
      await expect(groupPage.getByRole('status').filter({ hasText: 'The linked document is not in this group any more' })).toBeVisible();
      await expect(groupPage.getByRole('article', { name: sentenceAbout(target.documents[0].title) })).toBeVisible();
      await expect(groupPage.locator('.document-card-marked')).toHaveCount(0);
    });
  }

  test('opened in the installed app while it runs, shows that card; a link elsewhere is left alone', async ({ page, baseURL }) => {
    const target = await farDocument(page);
    await page.goto('/');
    await expect(page.locator('nav.curved-bar')).toBeVisible({ timeout: 10_000 });
    await tab(page, 'Favourites').click();
    /** What the App plugin tells the app when the system hands it a link (App Links, universal links). */
    const systemOpens = (url: string) =>
      page.evaluate((link) => {
        const app = (window as unknown as { Capacitor: { Plugins: { App: { notifyListeners(event: string, data: unknown): void } } } })
          .Capacitor.Plugins.App;
        app.notifyListeners('appUrlOpen', { url: link });
      }, url);

    await systemOpens(`https://elsewhere.example/group?${new URLSearchParams({ name: target.group, doc: target.doc.id }).toString()}`);
    await systemOpens(new URL('/nowhere', baseURL).href);
    await expect(page.locator('.main-page')).not.toHaveClass(/ion-page-hidden/);

    const link = new URL(`/group?${new URLSearchParams({ name: target.group, doc: target.doc.id }).toString()}`, baseURL).href;
    await systemOpens(link);
    const groupPage = topPage(page);
    await expect(groupPage.locator('ion-title')).toHaveText(target.group);
    await expectLinkedCard(page, groupPage, target.doc);
    await page.goBack();
    await expect(page.locator('.main-page')).not.toHaveClass(/ion-page-hidden/);
  });

  // The ring against the screen behind the grid, in every theme: at least 3:1, as WCAG asks of a
  // control's boundary.
  for (const [themeName, themeId] of [
    ['TEAL', 1],
    ['DARK', 2],
    ['BLUE', 3],
    ['BROWN', 4],
    ['PURPLE', 5],
    ['ORANGE', 6],
  ] as const) {
    test(`marks its card in a ring that stands out in the ${themeName} theme`, async ({ page, baseURL }) => {
      const target = await farDocument(page);
      await storePreferences(page, { theme_id: themeId });
      const link = new URL(`/group?${new URLSearchParams({ name: target.group, doc: target.doc.id }).toString()}`, baseURL).href;
      const groupPage = await openLink(page, link, target.group);
      const marked = groupPage.locator('.document-card-marked');
      await expect(marked).toHaveCount(1);
      const ring = await marked.evaluate((element) => getComputedStyle(element).outlineColor);
      const screen = await groupPage
        .locator('ion-content')
        .first()
        .evaluate((element) => getComputedStyle(element.shadowRoot?.querySelector('#background-content') ?? element).backgroundColor);
      expect(contrast(ring, screen), `${ring} on ${screen}`).toBeGreaterThanOrEqual(3);
    });
  }
});

interface CardButtons {
  /** How far the heart or the Share reaches past the card's edges, at most (0 when inside). */
  readonly past: number;
  /** The buttons, by class, seen whole in the grid that were under 48×48 or had a point a tap would miss. */
  readonly faults: string[];
}

/**
 * Scrolls the documents grid of `groupPage` from top to bottom and tells, for every card it draws by
 * its title, how its heart and Share lie: inside the card, at least 48×48, and taking a tap at their
 * corners (2 px in) and centre rather than something drawn over them or each other.
 */
async function cardButtons(groupPage: Locator): Promise<Map<string, CardButtons>> {
  const grid = groupPage.getByRole('list', { name: 'Documents' });
  await expect(grid.getByRole('article').first()).toBeVisible();
  const seen = await grid.evaluate(async (box) => {
    const found: Record<string, { past: number; faults: string[] }> = {};
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const measure = () => {
      const shown = box.getBoundingClientRect();
      for (const article of box.querySelectorAll('article')) {
        const edges = article.getBoundingClientRect();
        const title = article.querySelector('h3')?.textContent ?? '';
        const entry = (found[title] ??= { past: 0, faults: [] });
        for (const button of article.querySelectorAll('.document-card-heart, .document-card-share')) {
          const b = button.getBoundingClientRect();
          entry.past = Math.max(entry.past, edges.left - b.left, b.right - edges.right, edges.top - b.top, b.bottom - edges.bottom);
          if (b.top < shown.top || b.bottom > shown.bottom) continue;
          const points = [
            [b.left + 2, b.top + 2],
            [b.right - 2, b.top + 2],
            [b.left + 2, b.bottom - 2],
            [b.right - 2, b.bottom - 2],
            [b.left + b.width / 2, b.top + b.height / 2],
          ];
          const missed = points.some(([x, y]) => document.elementFromPoint(x, y)?.closest('button') !== button);
          if (b.width < 48 || b.height < 48 || missed) entry.faults.push(button.className);
        }
      }
    };
    box.scrollTop = 0;
    await frame();
    for (;;) {
      measure();
      if (box.scrollTop + box.clientHeight >= box.scrollHeight - 1) break;
      box.scrollTop += box.clientHeight / 3;
      await frame();
      await frame();
    }
    return found;
  });
  return new Map(Object.entries(seen));
}

for (const viewport of [
  { width: 320, height: 640 },
  { width: 412, height: 915 },
  { width: 740, height: 360 },
  { width: 820, height: 1180 },
]) {
  test.describe(`on a ${viewport.width}×${viewport.height} screen`, () => {
    test.use({ viewport });

    test('every card of every group keeps its heart and its Share inside it and whole to tap, long titles too', async ({ page }) => {
      const groups = ((await (await page.request.get(`/api/${ENDPOINTS.groups}`)).json()) as GroupRecord[]).map((g) => g[GROUP_KEY]);
      await openApp(page);
      const faults: string[] = [];
      let cards = 0;
      for (const group of groups) {
        const documents = await groupDocuments(page.request, group);
        const groupPage = await openGroup(page, group);
        await atRest(page);
        const buttons = await cardButtons(groupPage);
        expect([...buttons.keys()].sort(), `every card of ${group} drawn`).toEqual(documents.map((d) => d.title).sort());
        cards += buttons.size;
        for (const [title, { past, faults: missed }] of buttons) {
          if (past > 0.5) faults.push(`${group}: ${title}, out of its card by ${past.toFixed(1)} px`);
          for (const button of new Set(missed)) faults.push(`${group}: ${title}, ${button} small or covered`);
        }
        await page.goBack();
        await expect(page.locator('.main-page')).not.toHaveClass(/ion-page-hidden/);
      }
      expect(cards).toBeGreaterThan(40);
      expect(faults).toEqual([]);
    });
  });
}

/** The WCAG contrast ratio of two opaque `rgb(...)` colours. */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    const channels = /rgba?\((\d+), (\d+), (\d+)/.exec(colour);
    if (channels === null) throw new Error(`Not an rgb colour: ${colour}`);
    const [r, g, b] = channels.slice(1, 4).map((c) => {
      const v = Number(c) / 255;
      return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}
