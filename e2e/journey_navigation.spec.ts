/*
 * Drives the app in a browser through its page journeys and checks which page lies on top, what it
 * shows and what it asks of the service. Tests that count requests load the app from `front.url`,
 * so that every request of the page can be read back from `front`; the others open it directly. A
 * journey starts on the main page, pushes a page over it and goes back, since the next opening
 * starts from the main page again. Offline parts first wait until the service worker is ready and
 * the needed answers are kept, and only then cut the network.
 */
import type { Locator, Page } from '@playwright/test';

import { ENDPOINTS } from '../contract/catalogue';
import {
  backWithArrow,
  card,
  drawerEntry,
  expect,
  hardwareBack,
  heart,
  openApp,
  openDrawer,
  openGroup,
  storePreferences,
  tab,
  test as base,
  topPage,
} from './support/fixtures';
import { FrontServer, keptAddresses, serviceWorkerReady } from './support/front';
import {
  centreX,
  expectGroupPage,
  expectMainPage,
  expectPushedPage,
  groupDocuments,
  pull,
  pushedPages,
  shownAppBars,
} from './support/journeys';

/**
 * Playwright sets a fixture up only for a test that names it, so a server runs just for the tests
 * that take `front`. The code after `use` runs when the test has ended, which gives each such test
 * its own request record and closes the server afterwards.
 */
const test = base.extend<{ front: FrontServer }>({
  front: async ({ baseURL }, use) => {
    const front = await FrontServer.start(baseURL ?? '');
    await use(front);
    await front.close();
  },
});

const offlineNote = (scope: Locator) => scope.getByRole('status').filter({ hasText: /^Offline: copy of / });
/**
 * The order matters: the language tests compare the tabs' positions in this order, and take the
 * first entry as the one at the bar's starting edge.
 */
const tabs = ['Search', 'Home', 'Favourites'] as const;

async function backFromGroup(page: Page): Promise<void> {
  await backWithArrow(page);
  await expectMainPage(page);
}

test.describe('groups opened one after another', () => {
  // Two different groups, a third, then the same group twice in a row.
  const journey = ['Checklists', 'Drawings', 'Material Testing', 'Drawings', 'Drawings'];

  test('each group page shows its own title and cards, and fetches its group at every opening', async ({ page, front, request }) => {
    const documents = new Map<string, Awaited<ReturnType<typeof groupDocuments>>>();
    // The set drops the repeats, so the five openings need only three reads of expected documents.
    for (const group of new Set(journey)) documents.set(group, await groupDocuments(request, group));

    await page.goto(front.url);
    await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible({ timeout: 10_000 });
    // Compares the whole path, encoded as the request carries it: a space becomes `%20` here, as
    // in `id=Material%20Testing`, whereas the page address checked below uses `URLSearchParams`,
    // which writes `name=Material+Testing`.
    const asked = (group: string) =>
      front.asked.filter((path) => path === `/api/${ENDPOINTS.docsInGroup}?id=${encodeURIComponent(group)}`).length;

    for (const [step, group] of journey.entries()) {
      // Drawings comes up at steps 1, 3 and 4, so the count is compared with its value just before
      // the opening rather than with a fixed number. Exactly one more is allowed: a page reused
      // without fetching fails, and so does a double fetch.
      const before = asked(group);
      await openGroup(page, group);
      await expect(page).toHaveURL(`${front.url}/group?${new URLSearchParams({ name: group }).toString()}`);
      await expectGroupPage(page, group, documents.get(group) ?? []);
      expect(asked(group), `opening ${step + 1} (${group}) fetches its group`).toBe(before + 1);
      if (step === 1) {
        // Ionic hides the covered page only when the transition is over, so the screenshot can't
        // catch two pages halfway.
        await expect(page.locator('.main-page')).toHaveClass(/ion-page-hidden/);
        await page.screenshot({ path: test.info().outputPath('second-group.png') });
      }
      await backFromGroup(page);
    }
  });

  test('offline, after each group was visited once, each group page shows its own kept documents', async ({ page, request }) => {
    const groups = ['Checklists', 'Drawings', 'Material Testing'];
    // `Promise.all` keeps the order of its input, so `documents[i]` belongs to `groups[i]`.
    const documents = await Promise.all(groups.map((group) => groupDocuments(request, group)));
    await openApp(page);
    for (const [i, group] of groups.entries()) {
      await openGroup(page, group);
      await expectGroupPage(page, group, documents[i]);
      await backFromGroup(page);
    }
    await serviceWorkerReady(page);
    // Going offline before all three answers are kept would make the later openings depend on
    // timing.
    await expect
      .poll(async () => (await keptAddresses(page)).filter((address) => address.includes(ENDPOINTS.docsInGroup)).length)
      .toBe(groups.length);

    await page.context().setOffline(true);
    await page.reload();
    await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible({ timeout: 10_000 });
    // The first group is opened a second time at the end: index 3 gives `3 % 3 = 0`, its own
    // documents again.
    for (const [i, group] of [...groups, groups[0]].entries()) {
      const groupPage = await openGroup(page, group);
      await expectGroupPage(page, group, documents[i % groups.length]);
      await expect(offlineNote(groupPage)).toBeVisible();
      await backFromGroup(page);
    }
    await page.context().setOffline(false);
  });
});

test.describe('a page opened from its address', () => {
  for (const pushed of pushedPages) {
    test(`${pushed.name}: a reload and a cold start, online and offline from the installed app, then back to the main page`, async ({
      page,
      context,
    }) => {
      // One test goes through several page loads, two of them offline, under this single limit.
      test.setTimeout(60_000);
      // Opened as a user does; a reload then opens it again, over the main page.
      await openApp(page);
      await pushed.open(page);
      await expectPushedPage(page, pushed);
      await page.reload();
      await expectPushedPage(page, pushed);
      await backWithArrow(page);
      await expectMainPage(page);

      // A link to the page in a new tab: a cold start on it.
      const cold = await context.newPage();
      await cold.goto(pushed.address);
      await expectPushedPage(cold, pushed);
      await hardwareBack(cold);
      await expectMainPage(cold);
      // The main page is the first page of the run: one more step back leaves the app.
      await cold.goBack();
      // A new tab starts on `about:blank`. Getting there with one step proves that opening the
      // address cold left no extra history entry behind the main page.
      expect(cold.url()).toBe('about:blank');
      await cold.close();

      // The installed app, with the network gone: a cold start on the address, then a reload there.
      await serviceWorkerReady(page);
      if (pushed.address.startsWith('/group')) {
        // The address is fixed to Drawings, so a group entry in `pushedPages` for another group
        // would need this condition changed too.
        await expect.poll(async () => (await keptAddresses(page)).some((address) => address.includes('id=Drawings'))).toBe(true);
      }
      // Applies to the whole context, so the tab opened next has no network from its first
      // request.
      await context.setOffline(true);
      const offline = await context.newPage();
      await offline.goto(pushed.address);
      const shown = await expectPushedPage(offline, pushed);
      if (pushed.address.startsWith('/group')) {
        await expect(offlineNote(shown)).toBeVisible();
        await expect(shown.getByRole('article').first()).toBeVisible();
      }
      await offline.reload();
      await expectPushedPage(offline, pushed);
      await backWithArrow(offline);
      await expectMainPage(offline);
      // The tiles must be filled although this tab never had a network: the main page under a
      // cold-started page needs its kept data as well.
      await expect(offline.getByRole('list', { name: 'Groups' }).getByRole('button').first()).toBeVisible();
      await context.setOffline(false);
    });
  }

  test('an address the app has no page for opens the main page alone', async ({ page }) => {
    // An unknown path, a group page without a name, and one whose name is empty.
    for (const address of ['/nowhere', '/group', '/group?name=']) {
      await page.goto(address);
      await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible({ timeout: 10_000 });
      await expectMainPage(page);
    }
  });
});

test.describe('the favourites view', () => {
  test('the tab and the page the drawer opens each have one app bar, and a pull reloads the catalogue', async ({
    page,
    front,
    consoleLines,
  }) => {
    await page.goto(front.url);
    await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible({ timeout: 10_000 });
    const groupPage = await openGroup(page, 'Checklists');
    const first = groupPage.getByRole('article').first();
    const title = (await first.locator('h3').textContent()) ?? '';
    await heart(first).click();
    // Waits for the heart to be set before leaving, because both favourites views below look for
    // this card by its title.
    await expect(heart(first)).toHaveAttribute('aria-pressed', 'true');
    await backFromGroup(page);

    // The tab: its own bar, titled Favourites, carries the drawer's button; no second bar above it.
    await tab(page, 'Favourites').click();
    const main = topPage(page);
    await expect(card(main.getByRole('list', { name: 'Favourite documents' }), title)).toBeVisible();
    await expect(shownAppBars(main)).toHaveCount(1);
    await expect(shownAppBars(main).locator('ion-title')).toHaveText('Favourites');
    // With an array, `toHaveText` also checks the number of matches, so a second visible heading
    // fails even if it reads the same.
    await expect(page.getByRole('heading', { level: 1 }).filter({ visible: true })).toHaveText(['Favourites']);
    await expect(main.locator('ion-refresher')).toHaveClass(/refresher-native/);
    await page.screenshot({ path: test.info().outputPath('favourites-tab.png') });
    // Read right before the pull, so that loads made earlier don't count towards the one expected.
    let before = front.count(ENDPOINTS.allDocs);
    await pull(page, main.locator('.favourite-templates'));
    await expect.poll(() => front.count(ENDPOINTS.allDocs)).toBe(before + 1);

    // The drawer opens from the tab's bar and pushes the favourites page.
    await openDrawer(page);
    await drawerEntry(page, 'Favourites').click();
    const pushed = topPage(page);
    await expect(pushed.locator('ion-title')).toHaveText('Favourites');
    await expect(page.locator('.main-page')).toHaveClass(/ion-page-hidden/);
    await expect(shownAppBars(pushed)).toHaveCount(1);
    await expect(pushed.locator('ion-back-button')).toBeVisible();
    await expect(card(pushed.getByRole('list', { name: 'Favourite documents' }), title)).toBeVisible();
    await expect(pushed.locator('ion-refresher')).toHaveClass(/refresher-native/);
    // An opening load still under way could otherwise be mistaken for the one the pull causes.
    await expect(pushed.getByRole('status', { name: 'Loading' })).toHaveCount(0);

    before = front.count(ENDPOINTS.allDocs);
    await pull(page, pushed.locator('.favourite-templates'));
    await expect.poll(() => front.count(ENDPOINTS.allDocs)).toBe(before + 1);
    await expect(pushed.locator('ion-refresher.refresher-refreshing')).toHaveCount(0);
    await expect(card(pushed.getByRole('list', { name: 'Favourite documents' }), title)).toBeVisible();

    // And again: every pull asks afresh.
    await expect(pushed.locator('ion-refresher')).not.toHaveClass(/refresher-(refreshing|completing)/);
    // Sampled only after the refresher has left its refreshing and completing states, so this pull
    // starts from rest.
    before = front.count(ENDPOINTS.allDocs);
    await pull(page, pushed.locator('.favourite-templates'));
    await expect.poll(() => front.count(ENDPOINTS.allDocs)).toBe(before + 1);
    expect(consoleLines.filter((line) => line.includes('ion-refresher must be used inside'))).toEqual([]);

    await backWithArrow(page);
    await expect(topPage(page)).toHaveClass(/main-page/);
  });
});

test.describe('the tab bar follows the direction of the language', () => {
  for (const [language, dir] of [
    ['en', 'ltr'],
    ['fa', 'rtl'],
    ['ar', 'rtl'],
  ] as const) {
    test(`${language}: search, home and favourites run ${dir === 'rtl' ? 'from the right' : 'from the left'}, and the lifted button follows each tap`, async ({
      page,
    }) => {
      // Stored before the app opens, so that it starts in this language.
      await storePreferences(page, { languageCode: language });
      await openApp(page);
      await expect(page.locator('html')).toHaveAttribute('dir', dir);
      const bar = page.locator('nav.curved-bar');
      const xs = await Promise.all(tabs.map((name) => centreX(tab(page, name))));
      // Sorts copies, since `sort` works in place and `xs` would then be compared with itself.
      // Centres of 60, 180 and 300 pass for `ltr`; `rtl` needs 300, 180, 60.
      const order = dir === 'rtl' ? [...xs].sort((a, b) => b - a) : [...xs].sort((a, b) => a - b);
      expect(xs).toEqual(order);
      const barBox = await bar.boundingBox();
      // Checks the side apart from the order: in a bar from 0 to 360 the middle is 180, so a
      // Search centre at 60 is on the left.
      const searchSide = xs[0] < (barBox?.x ?? 0) + (barBox?.width ?? 0) / 2 ? 'left' : 'right';
      expect(searchSide).toBe(dir === 'rtl' ? 'right' : 'left');
      if (language === 'fa') await bar.screenshot({ path: test.info().outputPath('tab-bar-fa.png') });

      const lifted = page.locator('.curved-bar-button');
      const notch = page.locator('.curved-bar-strip');
      for (const name of ['Home', 'Search', 'Favourites', 'Search'] as const) {
        // Home is where the app opens, so it is checked without a tap. The taps after it move the
        // button both ways along the bar.
        if (name !== 'Home') await tab(page, name).click();
        await expect(tab(page, name)).toHaveAttribute('aria-current', 'page');
        const target = await centreX(tab(page, name));
        // Polled because the button may still be moving. Zero digits means closer than half a
        // pixel: for a target of 180, 180.4 passes and 180.6 doesn't.
        await expect.poll(() => centreX(lifted), { message: `the button over ${name}` }).toBeCloseTo(target, 0);
        // The strip is three bars wide with its notch at its middle.
        await expect.poll(() => centreX(notch), { message: `the notch under ${name}` }).toBeCloseTo(target, 0);
      }
    });
  }
});
