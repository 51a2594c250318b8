import { readFileSync } from 'node:fs';

import { expect, type Locator, type Page, test as base } from '@playwright/test';

/** A page's breach of the Content-Security-Policy it was sent, as its `securitypolicyviolation` event tells it. */
export interface CspViolation {
  page: string;
  directive: string;
  blocked: string;
  source: string;
}

export interface AppFixtures {
  /** Every console line the page wrote, in order. */
  consoleLines: string[];
  /**
   * Every breach of the Content-Security-Policy in the pages of the test's context. The test fails
   * at its end while any is left: a test that provokes one on purpose takes it out (`splice`).
   */
  cspViolations: CspViolation[];
}

export const test = base.extend<AppFixtures>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  baseURL: async ({}, use) => {
    const url = process.env.E2E_BASE_URL;
    if (!url) throw new Error('E2E_BASE_URL is not set: the global setup did not start the service');
    await use(url);
  },
  cspViolations: [
    async ({ context }, use, testInfo) => {
      const violations: CspViolation[] = [];
      // Chromium's own report too: it also tells of breaches where no page script listens (a tab's viewer).
      context.on('console', (message) => {
        if (message.type() === 'error' && message.text().includes('Content Security Policy')) {
          violations.push({ page: message.page()?.url() ?? '', directive: message.text(), blocked: '', source: message.location().url });
        }
      });
      await context.exposeBinding('__reportCspViolation', (_source, violation: CspViolation) => void violations.push(violation));
      await context.addInitScript(() => {
        const report = (window as unknown as { __reportCspViolation: (v: CspViolation) => Promise<void> }).__reportCspViolation;
        document.addEventListener('securitypolicyviolation', (event) => {
          void report({ page: location.href, directive: event.effectiveDirective, blocked: event.blockedURI, source: event.sourceFile });
        });
      });
      await use(violations);
      // A test that failed already says why; the breaches would only hide it.
      if (testInfo.status === testInfo.expectedStatus) expect(violations, 'breaches of the Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await use(lines);
  },
});

export { expect };

/** The texts of a language as the app shows them, to find controls by their translated names. */
export function translator(language: string): (key: string) => string {
  const table = JSON.parse(readFileSync(new URL(`../../public/lang/${language}.json`, import.meta.url), 'utf8')) as Record<string, string>;
  return (key) => table[key] ?? key;
}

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
  // Found by its element: its name is in the language in force.
  await expect(page.locator('nav.curved-bar')).toBeVisible({ timeout: 10_000 });
}

const tabOrder = ['Search', 'Home', 'Favourites'] as const;

/** A button of the tab bar, by its English name: found by its place, as its name follows the language. */
export function tab(page: Page, name: (typeof tabOrder)[number]): Locator {
  return page.locator('nav.curved-bar button.curved-bar-item').nth(tabOrder.indexOf(name));
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The accessible name of a card or tile whose sentence starts with `name`: "Pump form, a free document
 * in PDF" ("،" after the name in Persian and Arabic).
 */
export function sentenceAbout(name: string): RegExp {
  return new RegExp(`^${escaped(name)}[,،] `);
}

/** The tile of a group on the home tab, within `scope`. */
export function groupTile(scope: Locator | Page, group: string): Locator {
  return scope.getByRole('button', { name: sentenceAbout(group) });
}

/** Taps a group tile on the home tab and waits for its page. */
export async function openGroup(page: Page, group: string): Promise<Locator> {
  await groupTile(page.getByRole('list', { name: 'Groups' }), group).click();
  const groupPage = topPage(page);
  await expect(groupPage.locator('ion-title')).toHaveText(group);
  return groupPage;
}

/** A document card by its title, within `scope`. */
export function card(scope: Locator | Page, title: string): Locator {
  return scope.getByRole('article', { name: sentenceAbout(title) });
}

/** The heart of a card (its name says whether the document is a favourite). */
export function heart(cardLocator: Locator): Locator {
  return cardLocator.getByRole('button', { name: /favourites$/ });
}

/** The main page's navigation drawer (by its element: its name is in the language in force). */
export function drawer(page: Page): Locator {
  return page.locator('ion-menu.app-drawer');
}

/** Opens the drawer from the app bar's menu button and waits until it has slid in. */
export async function openDrawer(page: Page): Promise<Locator> {
  await topPage(page).locator('ion-menu-button').click();
  return drawerOpened(page);
}

/** Waits until the drawer is open and still, with its entries ready for taps. */
export async function drawerOpened(page: Page): Promise<Locator> {
  const panel = drawer(page);
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await expect
    .poll(() => page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()))
    .toBe(true);
  await expect(panel.getByRole('button').first()).toBeInViewport({ ratio: 1 });
  return panel;
}

/** Whether the drawer is closed, once it has come to rest. */
export async function expectDrawerClosed(page: Page): Promise<void> {
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

/** An entry of the drawer by its (translated) title. */
export function drawerEntry(page: Page, title: string): Locator {
  return drawer(page).getByRole('button', { name: title, exact: true });
}

/** Opens the settings screen from the drawer, as a user does. */
export async function openSettings(page: Page): Promise<Locator> {
  await openDrawer(page);
  await drawerEntry(page, 'Settings').click();
  const settings = topPage(page);
  await expect(settings.getByRole('button', { name: 'Change Currency' })).toBeVisible();
  return settings;
}

/** Chooses a theme with the settings screen's palette dropdown. */
export async function chooseTheme(settings: Locator, name: string): Promise<void> {
  const page = settings.page();
  // The dropdown's name is the translated "Select Theme": found by the menu it opens instead.
  await settings.locator('button[aria-haspopup="menu"]').click();
  const menu = page.getByRole('menu');
  await expect(menu).toBeVisible();
  await menu.getByRole('menuitem', { name, exact: true }).click();
  await expect(menu).toHaveCount(0);
}

/** Goes back from the page on top with its app bar's arrow. */
export async function backWithArrow(page: Page): Promise<void> {
  await topPage(page).locator('ion-back-button').click();
}

/** The platform's back button (Android's hardware button), as Ionic receives it. */
export async function hardwareBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/**
 * Until nothing moves: Ionic's transitions, overlays and the drawer's slide run as Web Animations. A
 * pushed page's transition starts a moment after its content is in the page, so nothing may run at
 * two looks 300 ms apart: a single look could come before it starts (and read colours mid-fade or
 * positions mid-slide).
 */
export async function atRest(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const still = () => document.getAnimations().every((a) => a.playState !== 'running');
        if (!still()) return false;
        await new Promise((resolve) => setTimeout(resolve, 300));
        return still();
      }),
    )
    .toBe(true);
}
