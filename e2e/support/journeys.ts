import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { type DocumentRecord, ENDPOINTS, GROUP_QUERY } from '../../contract/catalogue';
import { drawerEntry, expect, openDrawer, openGroup, tab, topPage } from './fixtures';

/** The documents of a group as the service lists them. */
export async function groupDocuments(request: APIRequestContext, group: string): Promise<DocumentRecord[]> {
  const answer = await request.get(`/api/${ENDPOINTS.docsInGroup}?${new URLSearchParams({ [GROUP_QUERY]: group }).toString()}`);
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as DocumentRecord[];
}

/** The titles of the cards a page shows (those its grid has drawn). */
export function cardTitles(scope: Locator): Promise<string[]> {
  return scope.getByRole('article').locator('h3').allTextContents();
}

/**
 * The page on top is `group`'s own: its title, its counters, and cards of its documents only,
 * starting with its first.
 */
export async function expectGroupPage(page: Page, group: string, documents: readonly DocumentRecord[]): Promise<Locator> {
  const groupPage = topPage(page);
  await expect(groupPage.locator('ion-title')).toHaveText(group);
  const free = documents.filter((doc) => doc.paid === '0').length;
  await expect(groupPage.getByTestId('free-count')).toHaveText(`Free - ${free}`);
  await expect(groupPage.getByTestId('paid-count')).toHaveText(`Paid - ${documents.length - free}`);
  const titles = documents.map((doc) => doc.title);
  await expect(groupPage.getByRole('article').first().locator('h3')).toHaveText(titles[0]);
  const shown = await cardTitles(groupPage);
  expect(shown.length).toBeGreaterThan(0);
  expect(
    shown.filter((title) => !titles.includes(title)),
    `cards of another group on ${group}'s page`,
  ).toEqual([]);
  return groupPage;
}

/** Whether the main page is on top, at rest, at the app's first address. */
export async function expectMainPage(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/$/);
  await expect(topPage(page)).toHaveClass(/main-page/);
  await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible();
}

/** A page pushed over the main page: its address, its title, and how a user opens it. */
export interface PushedPage {
  readonly name: string;
  readonly address: string;
  readonly title: string;
  readonly open: (page: Page) => Promise<unknown>;
}

async function fromDrawer(page: Page, entry: string): Promise<void> {
  await openDrawer(page);
  await drawerEntry(page, entry).click();
}

export const pushedPages: readonly PushedPage[] = [
  {
    name: "a group's documents",
    address: '/group?name=Drawings',
    title: 'Drawings',
    open: async (page) => {
      await tab(page, 'Home').click();
      await openGroup(page, 'Drawings');
    },
  },
  { name: 'the favourites page', address: '/favourites', title: 'Favourites', open: (page) => fromDrawer(page, 'Favourites') },
  { name: 'the downloads page', address: '/downloads', title: 'Downloads', open: (page) => fromDrawer(page, 'Downloads') },
  { name: 'the settings screen', address: '/settings', title: 'Themes', open: (page) => fromDrawer(page, 'Settings') },
  { name: 'the about page', address: '/about', title: 'About App', open: (page) => fromDrawer(page, 'About App') },
];

/** Waits until `pushed` is on top of the main page, at its own address. */
export async function expectPushedPage(page: Page, pushed: PushedPage): Promise<Locator> {
  const top = topPage(page);
  await expect(top.locator('ion-header ion-title')).toHaveText(pushed.title, { timeout: 10_000 });
  await expect(top).not.toHaveClass(/main-page/);
  // The main page lies under it, covered.
  await expect(page.locator('.main-page')).toHaveClass(/ion-page-hidden/);
  expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(pushed.address);
  return top;
}

/** The app bars a page shows (toolbars in view). */
export function shownAppBars(scope: Locator): Locator {
  return scope.locator('ion-toolbar:visible');
}

/** Pulls the view down from `from`, as a finger does, far enough to refresh. */
export async function pull(page: Page, from: Locator): Promise<void> {
  const box = await from.boundingBox();
  if (box === null) throw new Error('nothing to pull on');
  const x = box.x + box.width / 2;
  const y = box.y + 5;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 320, { steps: 16 });
  await page.mouse.up();
}

/** The centre of an element across the screen, in CSS pixels. */
export async function centreX(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not laid out');
  return box.x + box.width / 2;
}

/** The reader's text setting: the root font size, as a browser's larger text makes it. */
export async function setRootFontSize(page: Page, percent: number): Promise<void> {
  await page.addInitScript((size) => {
    const style = document.createElement('style');
    style.textContent = `html { font-size: ${size}% !important; }`;
    document.addEventListener('DOMContentLoaded', () => document.head.append(style));
  }, percent);
}
