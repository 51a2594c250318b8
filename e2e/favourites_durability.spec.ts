import type { APIRequestContext, Page } from '@playwright/test';

import type { DocumentRecord } from '../contract/catalogue';
import { backWithArrow, card, expect, heart, openApp, openGroup, tab, test, topPage } from './support/fixtures';

/**
 * The web database is saved into IndexedDB after every write. These tests end the page at every
 * step of such a save, and at many moments after a tap, and check that a favourite that had settled
 * before is never lost.
 */

const GROUP = 'Safety work';

async function groupDocs(request: APIRequestContext): Promise<DocumentRecord[]> {
  const response = await request.get(`/api/get_docs_groups.php?id=${encodeURIComponent(GROUP)}`);
  return (await response.json()) as DocumentRecord[];
}

/**
 * Writes to the store of saved databases are counted once armed; the one numbered `window.__killAt`
 * is never made: the page reloads instead, as a closed tab or a crash would leave it.
 */
async function installKillSwitch(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const state = window as unknown as { __killAt?: number; __writes: number };
    state.__writes = 0;
    for (const method of ['put', 'delete', 'add', 'clear'] as const) {
      const original = IDBObjectStore.prototype[method] as (...args: unknown[]) => IDBRequest;
      IDBObjectStore.prototype[method] = function (this: IDBObjectStore, ...args: unknown[]) {
        if (state.__killAt !== undefined && this.name === 'databases') {
          state.__writes += 1;
          if (state.__writes === state.__killAt) {
            state.__killAt = undefined;
            location.reload();
            // The write never happens; whoever waits for it waits until the page is gone.
            return {} as IDBRequest;
          }
        }
        return original.apply(this, args);
      } as never;
    }
  });
}

/** The number of writes to the store of saved databases since the switch was armed. */
function writesSinceArmed(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __writes: number }).__writes);
}

/** Waits for the favourites tab to list `title`; fails when it does not come. */
async function expectFavourite(page: Page, title: string, message: string): Promise<void> {
  await tab(page, 'Favourites').click();
  const grid = page.getByRole('list', { name: 'Favourite documents' });
  await expect(card(grid, title), message).toBeVisible();
}

/** The group's page, opened from the home tab. */
async function groupPage(page: Page) {
  await tab(page, 'Home').click();
  return openGroup(page, GROUP);
}

/** Taps the heart of `title` and waits until the tap has been written and read back. */
async function tapSettled(page: Page, title: string, pressed: boolean): Promise<void> {
  const docHeart = heart(card(topPage(page), title));
  await docHeart.click();
  await expect(docHeart).toHaveAttribute('aria-pressed', String(pressed));
}

async function reopened(page: Page): Promise<void> {
  await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible({ timeout: 15_000 });
}

/** A reload on the group's page opens it again, over the main page: back to the main page from it. */
async function reopenedOnGroup(page: Page): Promise<void> {
  await expect(topPage(page).locator('ion-title')).toHaveText(GROUP, { timeout: 15_000 });
  await expect(page.locator('.main-page')).toHaveClass(/ion-page-hidden/);
  await backWithArrow(page);
  await reopened(page);
}

test.describe('favourites on the web survive the page ending mid-save', () => {
  test('a page ended before each write of a save keeps the favourite that had settled', async ({ page, request }) => {
    test.setTimeout(90_000);
    const [settled, tapped] = await groupDocs(request);
    await installKillSwitch(page);
    await openApp(page);
    await groupPage(page);
    await tapSettled(page, settled.title, true);

    // How many writes one save makes, counted on a save left to finish.
    await page.evaluate(() => ((window as unknown as { __killAt?: number }).__killAt = Number.POSITIVE_INFINITY));
    await tapSettled(page, tapped.title, true);
    const writesPerSave = await writesSinceArmed(page);
    expect(writesPerSave).toBeGreaterThan(0);
    await tapSettled(page, tapped.title, false);

    for (let step = 1; step <= writesPerSave; step++) {
      await page.goto('/');
      await reopened(page);
      const group = await groupPage(page);
      await expect(heart(card(group, settled.title))).toHaveAttribute('aria-pressed', 'true');
      await page.evaluate((at) => {
        const state = window as unknown as { __killAt?: number; __writes: number };
        state.__writes = 0;
        state.__killAt = at;
      }, step);
      const loaded = page.waitForEvent('load');
      await heart(card(group, tapped.title)).click();
      await loaded;
      await reopenedOnGroup(page);
      await expectFavourite(page, settled.title, `ended before write ${step} of ${writesPerSave}`);
    }
  });

  test('a page reloaded at any moment after a burst of taps keeps the favourite that had settled', async ({ page, request }) => {
    test.setTimeout(120_000);
    const [settled, tapped] = await groupDocs(request);
    await openApp(page);
    await groupPage(page);
    await tapSettled(page, settled.title, true);

    for (const [taps, delay] of [
      [1, 0],
      [1, 10],
      [3, 20],
      [3, 40],
      [20, 0],
      [20, 30],
      [20, 60],
      [1, 80],
    ] as const) {
      await page.goto('/');
      await reopened(page);
      const group = await groupPage(page);
      const tappedHeart = heart(card(group, tapped.title));
      await expect(tappedHeart).toBeVisible();
      const loaded = page.waitForEvent('load');
      await tappedHeart.evaluate(
        (button, [count, wait]) => {
          for (let i = 0; i < count; i++) (button as HTMLElement).click();
          setTimeout(() => location.reload(), wait);
        },
        [taps, delay] as const,
      );
      await loaded;
      await reopenedOnGroup(page);
      await expectFavourite(page, settled.title, `${taps} taps, reloaded after ${delay} ms`);
    }
  });
});
