import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import type { DocumentRecord as DocRecord } from '../contract/catalogue';
import {
  doc,
  errorDialog,
  expectNotificationCount,
  fileRow,
  FrontServer,
  gatedDocument,
  tapLatestNotification,
  test,
} from './support/downloads';
import { atRest, card, drawer, drawerOpened, expect, groupTile, storePreferences, topPage, translator } from './support/fixtures';
import { keptAddresses } from './support/front';

/**
 * Axe runs a rule when it carries one of these tags, so AAA rules and axe's own best-practice
 * rules stay out.
 */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * Rules a fixed value of the app's design makes impossible to meet, each with the nodes it covers and
 * why. Everything else must pass.
 */
const exceptions: readonly { rule: string; target: RegExp; reason: string }[] = [];

/**
 * What a screen's steps get once the app has started. `t` translates into the language under test,
 * so steps find buttons and headings by their shown text in Arabic as well as English.
 */
interface ScreenContext {
  page: Page;
  front: FrontServer;
  request: APIRequestContext;
  t: (key: string) => string;
}

/**
 * Counted in the bar's DOM order: 0 is search, 1 is home, 2 is favourites.
 */
function tabButton(page: Page, index: 0 | 1 | 2): Locator {
  return page.locator('nav.curved-bar button.curved-bar-item').nth(index);
}

/**
 * Fetched by the test itself rather than by the page. Screens pass the records to `listInGroup`,
 * so that the group page shows real documents.
 */
async function checklists(request: APIRequestContext): Promise<DocRecord[]> {
  return (await (await request.get('/api/get_docs_groups.php?id=Checklists')).json()) as DocRecord[];
}

/**
 * Whatever the group should list must be given to `front` before this call, because opening the
 * group is what loads it.
 */
async function openChecklists(page: Page): Promise<Locator> {
  await groupTile(page.getByRole('list').first(), 'Checklists').click();
  const groupPage = topPage(page);
  await expect(groupPage.locator('ion-title')).toHaveText('Checklists');
  return groupPage;
}

/**
 * Returns the tab without waiting for results; the caller waits for the cards or the "Nothing
 * found" heading it expects.
 */
async function searchFor(page: Page, text: string): Promise<Locator> {
  await tabButton(page, 0).click();
  const field = page.locator('input.search-field');
  await field.fill(text);
  return page.locator('.main-page-tab');
}

/**
 * `key` is the untranslated text, used both to find the entry and to check the title of the page
 * it opens.
 */
async function openDrawerEntry(page: Page, t: (key: string) => string, key: string): Promise<Locator> {
  // From a pushed page, back to the main page first: the drawer opens from its bar.
  if ((await topPage(page).locator('ion-back-button').count()) > 0) await topPage(page).locator('ion-back-button').click();
  await topPage(page).locator('ion-menu-button').click();
  await drawerOpened(page);
  await drawer(page)
    .getByRole('button', { name: t(key), exact: true })
    .click();
  const shown = topPage(page);
  // The Settings entry leads to a page titled Themes; for the other keys used here, such as
  // Downloads, entry and title are the same text.
  await expect(shown.locator('ion-title')).toHaveText(t(key === 'Settings' ? 'Themes' : key));
  return shown;
}

/** Downloads a small file from a row of a group page and waits for the row's check mark. */
async function downloadOne(page: Page, front: FrontServer): Promise<Locator> {
  front.serve('Quick register.pdf', (_req, res) => res.end(Buffer.alloc(3000, 1)));
  front.listInGroup([doc('1', { title: 'Quick register', pdf: 'Quick register.pdf' })]);
  const groupPage = await openChecklists(page);
  await fileRow(groupPage, 'Quick register', 'PDF').click();
  // Waiting for the mark means the download has finished before the caller leaves the group for
  // another page.
  await expect(card(groupPage, 'Quick register').locator('.file-row-done')).toBeVisible();
  return groupPage;
}

/** The home tab's lists are kept on the device, so that a start without the catalogue shows them. */
async function catalogueKept(page: Page): Promise<void> {
  await expect(groupTile(page.getByRole('list').first(), 'Checklists')).toBeVisible();
  // Visible lists may not be stored yet. Waiting for all three addresses (groups, free, paid)
  // keeps a test from cutting the catalogue too early, which would leave nothing to show offline.
  await expect.poll(async () => (await keptAddresses(page)).filter((address) => /get_groups|free|paid/.test(address)).length).toBe(3);
}

interface Screen {
  name: string;
  /** Before the app starts: what the catalogue does, which permissions the page has. */
  before?: (c: { page: Page; front: FrontServer }) => Promise<void>;
  /**
   * Must end on an assertion that the state is showing; otherwise axe could pass on the screen
   * before it.
   */
  reach: (c: ScreenContext) => Promise<void>;
  /** Still on screen once axe is done (a message that leaves by itself): what was checked was there. */
  stays?: (c: ScreenContext) => Promise<void>;
}

/** Every screen and state a user reaches, and how to reach it from the home tab. */
const screens: readonly Screen[] = [
  {
    name: 'home',
    reach: async ({ page }) => {
      await expect(groupTile(page, 'Checklists')).toBeVisible();
    },
  },
  {
    name: 'home, phone on its side',
    // Set before the app loads, so its first layout is already the landscape one.
    before: async ({ page }) => page.setViewportSize({ width: 740, height: 360 }),
    reach: async ({ page }) => {
      await expect(groupTile(page, 'Checklists')).toBeVisible();
    },
  },
  {
    name: 'group, phone on its side',
    before: async ({ page }) => page.setViewportSize({ width: 740, height: 360 }),
    reach: async ({ page, front, request }) => {
      front.listInGroup(await checklists(request));
      const groupPage = await openChecklists(page);
      await expect(groupPage.getByRole('article').first()).toBeVisible();
    },
  },
  {
    name: 'group',
    reach: async ({ page, front, request }) => {
      front.listInGroup(await checklists(request));
      const groupPage = await openChecklists(page);
      await expect(groupPage.getByRole('article').first()).toBeVisible();
    },
  },
  {
    name: 'search with results',
    reach: async ({ page }) => {
      const tab = await searchFor(page, 'pump');
      await expect(tab.getByRole('article').first()).toBeVisible();
    },
  },
  {
    name: 'search without results',
    reach: async ({ page, t }) => {
      const tab = await searchFor(page, 'no such document anywhere');
      // The heading is awaited first: a count of 0 articles would also hold before the search had
      // run.
      await expect(tab.getByRole('heading', { name: t('Nothing found') })).toBeVisible();
      await expect(tab.getByRole('article')).toHaveCount(0);
    },
  },
  {
    name: 'favourites, empty',
    reach: async ({ page, t }) => {
      await tabButton(page, 2).click();
      await expect(page.locator('.favourite-templates').getByRole('heading', { name: t('No favourites yet') })).toBeVisible();
    },
  },
  {
    name: 'favourites, full',
    reach: async ({ page }) => {
      const tab = await searchFor(page, 'pump');
      const first = tab.getByRole('article').first();
      await first.locator('.document-card-heart').click();
      // Confirms the favourite was taken before switching tabs; without it the favourites tab
      // could open while still empty.
      await expect(first.locator('.document-card-heart')).toHaveAttribute('aria-pressed', 'true');
      await tabButton(page, 2).click();
      await expect(page.locator('.favourite-templates').getByRole('article').first()).toBeVisible();
    },
  },
  {
    name: 'file rows during a download',
    reach: async ({ page, front }) => {
      // The gate is never opened here, so the row stays at 50% while axe reads it.
      const gate = gatedDocument(Buffer.alloc(64 * 1024, 7));
      front.serve('Slow register.pdf', gate.handler);
      front.listInGroup([doc('1', { pdf: 'Slow register.pdf', excel: 'Slow register.xlsx' })]);
      const groupPage = await openChecklists(page);
      await fileRow(groupPage, 'Document 1', 'PDF').click();
      await expect(fileRow(groupPage, 'Document 1', 'PDF').getByText('50%')).toBeVisible();
    },
  },
  {
    name: 'file rows after a download',
    reach: async ({ page, front }) => {
      front.serve('Quick register.pdf', (_req, res) => res.end(Buffer.alloc(3000, 1)));
      // Two cards with different `paid` values share one file, but only the first is tapped. The
      // wait below is for the mark on that first card.
      front.listInGroup([doc('1', { pdf: 'Quick register.pdf', paid: '2' }), doc('2', { pdf: 'Quick register.pdf', paid: '1' })]);
      const groupPage = await openChecklists(page);
      await fileRow(groupPage, 'Document 1', 'PDF').click();
      await expectNotificationCount(page, 1);
      await expect(card(groupPage, 'Document 1').locator('.file-row-done')).toBeVisible();
    },
  },
  {
    name: 'error dialog',
    reach: async ({ page, front }) => {
      // No handler is served for this file, so the download fails. Its notification has to be
      // there before it can be tapped to open the dialog.
      front.listInGroup([doc('1', { pdf: 'No such register.pdf' })]);
      const groupPage = await openChecklists(page);
      await fileRow(groupPage, 'Document 1', 'PDF').click();
      await expectNotificationCount(page, 1);
      await tapLatestNotification(page);
      await expect(errorDialog(page)).toBeVisible();
    },
  },
  {
    name: 'catalogue unreachable',
    // Cut before the first load, so the device holds no copy to fall back on and the Retry alert
    // appears instead of the offline note.
    before: async ({ front }) => front.cutCatalogue(),
    reach: async ({ page, t }) => {
      await expect(page.getByRole('alert').getByRole('button', { name: t('Retry') })).toBeVisible();
    },
  },
  {
    name: 'placeholders',
    before: async ({ page, front }) => {
      front.holdCatalogue();
      // Still grey bars: their shimmer would never let the page come to rest.
      await page.emulateMedia({ reducedMotion: 'reduce' });
    },
    reach: async ({ page, t }) => {
      await expect(page.getByRole('status', { name: t('Loading') }).first()).toBeVisible();
    },
  },
  {
    name: 'offline note',
    reach: async ({ page, front, t }) => {
      await catalogueKept(page);
      front.cutCatalogue();
      // The reload is what makes the app start from its kept copies, so the catalogue has to be
      // cut before it and not after.
      await page.reload();
      // The time shown varies, so only the words before the placeholder are matched: in English
      // "Offline: copy of {time}" becomes "Offline: copy of".
      await expect(page.getByRole('status').filter({ hasText: t('Offline: copy of {time}').split('{time}')[0].trim() })).toBeVisible();
    },
  },
  {
    name: 'failed reload over the lists',
    reach: async ({ page, front, t }) => {
      await catalogueKept(page);
      // The search tab, then home again, which asks for its lists afresh.
      await tabButton(page, 0).click();
      front.cutCatalogue();
      await tabButton(page, 1).click();
      // Both must hold: the alert tells of the failed request, and the lists loaded earlier stay
      // on screen with it.
      await expect(page.getByRole('alert').getByRole('button', { name: t('Retry') })).toBeVisible();
      await expect(groupTile(page.getByRole('list').first(), 'Checklists')).toBeVisible();
    },
  },
  {
    name: 'downloads, empty',
    reach: async ({ page, t }) => {
      const downloads = await openDrawerEntry(page, t, 'Downloads');
      await expect(downloads.getByText(t('No downloads yet. The files you download from a document card are kept here.'))).toBeVisible();
    },
  },
  {
    name: 'downloads, full',
    reach: async ({ page, front, t }) => {
      // Leaves the group page on top; `openDrawerEntry` goes back from it before opening the
      // drawer.
      await downloadOne(page, front);
      const downloads = await openDrawerEntry(page, t, 'Downloads');
      await expect(downloads.getByRole('listitem', { name: 'Quick register.pdf' })).toBeVisible();
    },
  },
  {
    name: 'delete confirmation',
    reach: async ({ page, front, t }) => {
      await downloadOne(page, front);
      const downloads = await openDrawerEntry(page, t, 'Downloads');
      await downloads
        .getByRole('listitem', { name: 'Quick register.pdf' })
        .getByRole('button', { name: t('Delete'), exact: true })
        .click();
      // The question is left unanswered, so axe sees the dialog with the downloads page behind it.
      await expect(page.locator('ion-alert.downloads-delete')).toBeVisible();
    },
  },
  {
    name: 'in-app download message',
    // No notification can be posted: the app tells the result itself.
    before: async ({ page }) => page.context().clearPermissions(),
    reach: async ({ page, front }) => {
      await downloadOne(page, front);
      await expect(page.locator('ion-toast.download-message')).toBeVisible();
    },
    // The toast leaves by itself. If it went during the scan, axe may have checked a page without
    // it, and this makes the test fail rather than pass on nothing.
    stays: async ({ page }) => {
      await expect(page.locator('ion-toast.download-message')).toBeVisible();
    },
  },
  {
    name: 'drawer',
    reach: async ({ page }) => {
      await topPage(page).locator('ion-menu-button').click();
      await drawerOpened(page);
    },
  },
  {
    name: 'settings',
    reach: async ({ page, t }) => {
      await openDrawerEntry(page, t, 'Settings');
    },
  },
  {
    name: 'theme dropdown open',
    reach: async ({ page, t }) => {
      const settings = await openDrawerEntry(page, t, 'Settings');
      await settings.locator('button[aria-haspopup="menu"]').click();
      // Waits for an item and not just the menu, so that the scan covers the entries too.
      await expect(page.getByRole('menu').getByRole('menuitem').first()).toBeVisible();
    },
    // A menu that closed during the scan would leave its items unchecked.
    stays: async ({ page }) => {
      await expect(page.getByRole('menu')).toBeVisible();
    },
  },
  {
    name: 'currency picker',
    reach: async ({ page, t }) => {
      const settings = await openDrawerEntry(page, t, 'Settings');
      await settings
        .locator('ion-button')
        .filter({ hasText: t('Change Currency') })
        .click();
      await expect(page.locator('ion-modal').getByRole('button').first()).toBeVisible();
    },
  },
  {
    name: 'about',
    reach: async ({ page, t }) => {
      await openDrawerEntry(page, t, 'About App');
    },
  },
];

/**
 * The ids are the stored `theme_id` values; the names serve only the test titles.
 */
const themes = [
  ['TEAL', 1],
  ['DARK', 2],
] as const;

test.describe('accessibility (axe-core, WCAG 2.0 to 2.2, A and AA)', () => {
  for (const [themeName, themeId] of themes) {
    for (const language of ['en', 'ar']) {
      for (const screen of screens) {
        // Each screen gives four tests, two themes by two languages. Titles must be unique within
        // the file, so a new screen needs a name of its own.
        test(`${screen.name}, ${themeName}, ${language}`, async ({ page, front, request }) => {
          // Has to come before `goto`, as the app is to start in this theme and language.
          await storePreferences(page, { theme_id: themeId, languageCode: language });
          await screen.before?.({ page, front });
          await page.goto(`${front.url}/`);
          await expect(page.locator('nav.curved-bar')).toBeVisible({ timeout: 10_000 });
          // Matches by prefix, so a tag with a region, such as "ar-EG", passes too. It also shows
          // the language has been applied before any translated text is looked for.
          await expect(page.locator('html')).toHaveAttribute('lang', new RegExp(`^${language}`));
          const context = { page, front, request, t: translator(language) };
          await screen.reach(context);
          // A scan in the middle of a transition would measure half-faded colours and report
          // contrast that no user is left with.
          await atRest(page);

          const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
          // One line per failing element: a rule broken by two elements gives two. The first line
          // of axe's summary is a general heading, so the second, which names the problem, is
          // taken.
          const found = results.violations.flatMap((violation) =>
            violation.nodes
              .filter((node) => !exceptions.some((e) => e.rule === violation.id && e.target.test(node.target.join(' '))))
              .map((node) => `${violation.id}: ${node.target.join(' ')} — ${(node.failureSummary ?? '').split('\n')[1]?.trim() ?? ''}`),
          );
          // Compared with an empty list rather than by count, so that a failure prints each rule
          // and element.
          expect(found).toEqual([]);
          await screen.stays?.(context);
        });
      }
    }
  }
});
