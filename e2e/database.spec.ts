/*
 * Checks the two sides of shipping the SQLite engine to the browser: its wasm is served byte for
 * byte as in the installed sql.js package, and the first screen neither requests the engine nor
 * puts its element on the page.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { expect, test } from '@playwright/test';

/**
 * ES modules have no require of their own; this one resolves packages from this file's location.
 */
const require = createRequire(import.meta.url);
const pinnedWasm = join(dirname(require.resolve('sql.js/package.json')), 'dist', 'sql-wasm.wasm');

test.describe('the local database on the web', () => {
  test('the app serves the SQLite engine its wasm, from the sql.js release the engine was built with', async ({ request }) => {
    const response = await request.get(`${process.env.E2E_BASE_URL}/assets/sql-wasm.wasm`);
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toContain('application/wasm');
    // Compare gives 0 only when both buffers have the same length and bytes.
    expect(Buffer.compare(await response.body(), readFileSync(pinnedWasm))).toBe(0);
  });

  test('the first screen loads without the SQLite engine', async ({ page }) => {
    const fetched: string[] = [];
    // Listening starts before navigation, since earlier requests are not replayed to a late
    // listener.
    page.on('request', (request) => fetched.push(request.url()));
    await page.goto(`${process.env.E2E_BASE_URL}/`);
    // The first screen drawn whole: its tiles and their icons. Whatever its mounting starts loading
    // has been asked for by then.
    const tiles = page.getByRole('list', { name: 'Groups' }).getByRole('button');
    await expect(tiles.first()).toBeVisible({ timeout: 10_000 });
    // With no images this would pass at once, hence the wait for a tile first.
    await expect
      .poll(() =>
        page
          .getByRole('list', { name: 'Groups' })
          .locator('img')
          .evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete)),
      )
      .toBe(true);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

    expect(fetched.filter((url) => /jeep-sqlite|sql-wasm/.test(url))).toEqual([]);
    expect(await page.locator('jeep-sqlite').count()).toBe(0);
  });
});
