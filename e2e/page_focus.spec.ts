import type { Locator, Page } from '@playwright/test';

import {
  atRest,
  backWithArrow,
  drawerEntry,
  drawerOpened,
  expect,
  groupTile,
  hardwareBack,
  openApp,
  openDrawer,
  storePreferences,
  test,
  topPage,
  translator,
} from './support/fixtures';

/** The group tile of the home tab; its name is catalogue data, the same in every language. */
function checklistsTile(page: Page): Locator {
  return groupTile(page.locator('.main-page'), 'Checklists');
}

interface Opener {
  name: string;
  /** Opens the page from the main page and gives back the element that opened it. */
  open: (page: Page, t: (key: string) => string) => Promise<Locator>;
  title: (t: (key: string) => string) => string;
}

const openers: readonly Opener[] = [
  {
    name: 'a group tile',
    open: async (page) => {
      const tile = checklistsTile(page);
      await tile.click();
      return tile;
    },
    title: () => 'Checklists',
  },
  ...(['Favourites', 'Downloads', 'Settings', 'About App'] as const).map((key): Opener => ({
    name: `the drawer's "${key}"`,
    open: async (page, t) => {
      await openDrawer(page);
      const entry = drawerEntry(page, t(key));
      await entry.click();
      return entry;
    },
    title: (t) => t(key === 'Settings' ? 'Themes' : key),
  })),
];

const backs = [
  ['arrow', backWithArrow],
  ['hardware', hardwareBack],
] as const;

for (const language of ['en', 'ar']) {
  test.describe(`focus across pages, ${language}`, () => {
    test.beforeEach(async ({ page }) => {
      await storePreferences(page, { languageCode: language });
    });
    const t = translator(language);

    openers.forEach((opener, i) => {
      // Each opener is gone back from with both buttons over the table, one per test.
      const [backName, back] = backs[i % backs.length];
      test(`${opener.name} pushes a page whose title takes focus; the ${backName} back button gives it back`, async ({ page }) => {
        await openApp(page);
        await expect(page.locator('html')).toHaveAttribute('lang', new RegExp(`^${language}`));
        const element = await opener.open(page, t);
        const pushed = topPage(page);
        const title = pushed.locator('ion-title');
        await expect(title).toHaveText(opener.title(t));
        await expect(title).toBeFocused();
        await expect(title).toHaveAttribute('tabindex', '-1');

        await back(page);
        await expect(topPage(page)).toHaveClass(/main-page/);
        await expect(element).toBeFocused();
        if (opener.name !== 'a group tile') await drawerOpened(page);
      });
    });

    test('an opener that is gone when its page is popped leaves focus on the main page’s title', async ({ page }) => {
      await openApp(page);
      const tile = await checklistsTile(page).elementHandle();
      await tile?.click();
      await expect(topPage(page).locator('ion-title')).toBeFocused();
      // The tile leaves the covered page, as a list that changed under a pushed page would drop it.
      await tile?.evaluate((element) => element.remove());
      await hardwareBack(page);
      await expect(topPage(page)).toHaveClass(/main-page/);
      await atRest(page);
      await expect(page.locator('.main-app-bar-title')).toBeFocused();
    });
  });
}
