import { test as base, expect, type Locator, type Page } from '@playwright/test';

export interface AppFixtures {
  /** Every console line the page wrote, in order. */
  consoleLines: string[];
}

export const test = base.extend<AppFixtures>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  baseURL: async ({}, use) => {
    const url = process.env.E2E_BASE_URL;
    if (!url) throw new Error('E2E_BASE_URL is not set: the global setup did not start the service');
    await use(url);
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await use(lines);
  },
});

export { expect };

/** The page on top of the navigator (covered pages stay in the DOM, hidden). */
export function topPage(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/** Values for the preference store, written before the app starts. */
export async function storePreferences(page: Page, values: Record<string, string | number>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${key}`, String(value));
  }, values);
}

/** Opens the app and waits until the splash has handed over to the main page. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible({ timeout: 10_000 });
}

/** The tab bar's buttons. */
export function tab(page: Page, name: 'Search' | 'Home' | 'Favourites'): Locator {
  return page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name, exact: true });
}

/** Taps a group tile on the home tab and waits for its page. */
export async function openGroup(page: Page, group: string): Promise<Locator> {
  await page.getByRole('list', { name: 'Groups' }).getByRole('button', { name: group, exact: true }).click();
  const groupPage = topPage(page);
  await expect(groupPage.locator('ion-title')).toHaveText(group);
  return groupPage;
}

/** A document card by its title, within `scope`. */
export function card(scope: Locator | Page, title: string): Locator {
  return scope.getByRole('article', { name: title, exact: true });
}

/** The heart of a card (its name says whether the document is a favourite). */
export function heart(cardLocator: Locator): Locator {
  return cardLocator.getByRole('button', { name: /favourites$/ });
}
