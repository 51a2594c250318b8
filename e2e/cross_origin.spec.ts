import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';

import type { Page } from '@playwright/test';

import type { DocumentRecord } from '../contract/catalogue';
import { APP_TYPES } from '../server/file_response';
import { expectNotificationCount, fileRow, tapLatestNotification, test } from './support/downloads';
import { card, expect, groupTile, openGroup } from './support/fixtures';

// A phone's web view loads the app from an origin of its own (https://localhost, capacitor://localhost)
// and asks the catalogue service at another. Here: the app built as the phone build is (an absolute
// service address), served from 127.0.0.1 on a port of its own, asking the service as localhost.

const run = promisify(execFile);
const sha256 = (bytes: Buffer | Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Serves a built app as a phone's web view does: its files, index.html for page addresses, no headers of ours. */
async function serveApp(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://app').pathname);
      let file = normalize(join(dir, path === '/' ? 'index.html' : path));
      if (!file.startsWith(dir + sep)) file = join(dir, 'index.html');
      const found = await stat(file).catch(() => null);
      if (found === null || !found.isFile()) file = join(dir, 'index.html');
      res.writeHead(200, { 'content-type': APP_TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
      res.end(await readFile(file));
    })().catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

/**
 * The phone build against `serviceUrl`, made once per run of the suite for all its workers (Vite
 * refuses two builds of a project at once): the first worker builds, the others wait for it.
 */
async function phoneBuild(outputRoot: string, serviceUrl: string): Promise<string> {
  const dir = join(outputRoot, `phone-build-${new URL(serviceUrl).port}`);
  const built = join(dir, '.built');
  const failed = `${dir}.failed`;
  let mine = true;
  try {
    mkdirSync(`${dir}.lock`, { recursive: false });
  } catch {
    mine = false;
  }
  if (mine) {
    try {
      await run('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'], {
        env: {
          ...process.env,
          // What scripts/phone-sync.ts sets.
          VITE_SERVICE_BASE_URL: `${serviceUrl}/api/`,
          VITE_ICONS_URL: `${serviceUrl}/icons/`,
          VITE_PRIVACY_POLICY_URL: `${serviceUrl}/privacy.html`,
          PHONE_BUILD: '1',
        },
      });
      writeFileSync(built, '');
    } catch (error) {
      writeFileSync(failed, String(error));
      throw error;
    }
  }
  await expect
    .poll(
      () => {
        if (existsSync(failed)) throw new Error(`The phone build failed: ${readFileSync(failed, 'utf8')}`);
        return existsSync(built);
      },
      { timeout: 100_000, message: 'the phone build' },
    )
    .toBe(true);
  return dir;
}

let appServer: Server;
let appUrl: string;
let serviceUrl: string;

async function openPhoneApp(page: Page): Promise<void> {
  await page.goto(`${appUrl}/`);
  await expect(page.locator('nav.curved-bar')).toBeVisible({ timeout: 10_000 });
}

test.describe('the phone build, on an origin of its own', () => {
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a hook needs from this pattern
  test.beforeAll(async ({}, testInfo) => {
    testInfo.setTimeout(120_000);
    const service = new URL(process.env.E2E_BASE_URL ?? '');
    // The same service under another name: another origin for the browser.
    serviceUrl = `http://localhost:${service.port}`;
    appServer = await serveApp(await phoneBuild(testInfo.project.outputDir, serviceUrl));
    appUrl = `http://127.0.0.1:${(appServer.address() as AddressInfo).port}`;
  });

  test.afterAll(async () => {
    appServer?.closeAllConnections();
    await new Promise((resolve) => (appServer ? appServer.close(resolve) : resolve(undefined)));
  });

  test('shows the catalogue, the sizes of the files and opens a download', async ({ page, context, request }) => {
    const asked: string[] = [];
    page.on('request', (r) => asked.push(r.url()));
    await openPhoneApp(page);

    // The tiles, with their icons, from the service's origin.
    const groups = page.getByRole('list', { name: 'Groups' });
    const tile = groupTile(groups, 'Checklists');
    await expect(tile).toBeVisible();
    await expect(page.getByText('The catalogue could not be reached')).toHaveCount(0);
    await expect.poll(() => tile.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(asked).toContain(`${serviceUrl}/api/get_groups.php`);
    expect(asked).toContain(`${serviceUrl}/icons/Checklists.png`);

    // A group's cards, each file row with its size, read from the answer's headers.
    const all = (await (await request.get(`${serviceUrl}/api/get_docs_groups.php?id=Checklists`)).json()) as DocumentRecord[];
    const chosen = all.find((d) => d.pdf !== '' && d.excel !== '');
    if (chosen === undefined) throw new Error('The sample catalogue has no checklist with a PDF and a spreadsheet');
    const pdf = await (await request.get(`${serviceUrl}/api/docs/${encodeURIComponent(chosen.pdf)}`)).body();
    const excel = await (await request.get(`${serviceUrl}/api/docs/${encodeURIComponent(chosen.excel)}`)).body();
    const groupPage = await openGroup(page, 'Checklists');
    await expect(card(groupPage, chosen.title)).toBeVisible();
    await expect(fileRow(groupPage, chosen.title, 'PDF')).toHaveAccessibleName(`PDF ${Math.round(pdf.length / 1024)} kb download`);
    await expect(fileRow(groupPage, chosen.title, 'EXCEL')).toHaveAccessibleName(`EXCEL ${Math.round(excel.length / 1024)} kb download`);
    await page.screenshot({ path: test.info().outputPath('group-page.png') });

    // The download lands whole and opens from its notification.
    const row = fileRow(groupPage, chosen.title, 'PDF');
    await row.click();
    await expect(row).toHaveAccessibleName(/ downloaded$/);
    const [shown] = await expectNotificationCount(page, 1);
    expect(shown).toMatchObject({ title: 'Success', body: `${chosen.pdf} has been downloaded successfully!` });
    const tabOpened = context.waitForEvent('page');
    await tapLatestNotification(page);
    const tab = await tabOpened;
    expect(tab.url()).toMatch(new RegExp(`^blob:${appUrl}/`));
    const digest = await tab.evaluate(async () => {
      const buffer = await (await fetch(location.href)).arrayBuffer();
      return Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', buffer)), (b) => b.toString(16).padStart(2, '0')).join('');
    });
    expect(digest).toBe(sha256(pdf));
  });
});

// A publisher's file that a browser would show as a page, with script in it.
const PLANTED = {
  html: {
    type: 'text/html; charset=utf-8',
    body: '<!doctype html><title>planted</title><script>localStorage.setItem("planted", "ran"); document.title = "ran";</script>',
  },
  svg: {
    type: 'image/svg+xml',
    body: "<svg xmlns=\"http://www.w3.org/2000/svg\" onload=\"localStorage.setItem('planted', 'ran'); document.title = 'ran'\"><title>planted</title></svg>",
  },
};

test.describe("publishers' files", () => {
  // The service sends documents as bytes; if a browser still showed one as a page, the headers of the
  // document folder must keep its script out. The control, without the policy, shows the script would run.
  for (const [kind, planted] of Object.entries(PLANTED)) {
    for (const withPolicy of [true, false]) {
      test(`a planted ${kind} document ${withPolicy ? 'runs no script in the app' : 'runs its script without the policy'}`, async ({
        page,
        baseURL,
      }) => {
        const plantedUrl = `${baseURL}/api/docs/Planted.${kind}`;
        await page.route(plantedUrl, async (route) => {
          // The headers the service really sends for a document, with the type of a page.
          const real = await route.fetch({ url: `${baseURL}/api/docs/${encodeURIComponent('Quality plan.txt')}` });
          const headers: Record<string, string> = { ...real.headers(), 'content-type': planted.type };
          delete headers['content-length'];
          if (!withPolicy) delete headers['content-security-policy'];
          await route.fulfill({ status: 200, headers, body: planted.body });
        });
        await page.goto(plantedUrl);
        if (withPolicy) {
          await expect(page).toHaveTitle('planted');
          await page.goto(`${baseURL}/privacy.html`);
          expect(await page.evaluate(() => localStorage.getItem('planted'))).toBeNull();
        } else {
          await expect(page).toHaveTitle('ran');
          await page.goto(`${baseURL}/privacy.html`);
          expect(await page.evaluate(() => localStorage.getItem('planted'))).toBe('ran');
        }
      });
    }
  }
});

test.describe("the app's Content-Security-Policy", () => {
  test('refuses a script put into the page, and the breach is reported', async ({ page, cspViolations }) => {
    await page.goto('/');
    await expect(page.locator('nav.curved-bar')).toBeVisible({ timeout: 10_000 });
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__planted = true';
      document.body.append(script);
    });
    await expect.poll(() => cspViolations.map((v) => v.directive).filter((d) => d === 'script-src-elem')).toEqual(['script-src-elem']);
    expect(await page.evaluate(() => 'planted' in window || '__planted' in window)).toBe(false);
    // Provoked on purpose: not a breach of the app's.
    cspViolations.splice(0);
  });

  test('keeps the app out of frames of other sites', async ({ page, baseURL, cspViolations }) => {
    // A real page of another origin on this machine (the browser lets no fulfilled or public page
    // frame a loopback address at all, which would prove nothing).
    const embedder = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<iframe src="${baseURL}/"></iframe>`);
    });
    await new Promise<void>((resolve) => embedder.listen(0, '127.0.0.1', resolve));
    try {
      await page.goto(`http://localhost:${(embedder.address() as AddressInfo).port}/`, { waitUntil: 'load' });
      // The frame is refused before the app's page is shown in it: the browser's error page stands there.
      await expect
        .poll(() =>
          page
            .frames()
            .find((f) => f !== page.mainFrame())
            ?.url(),
        )
        .toMatch(/^chrome-error:/);
      await expect(page.frameLocator('iframe').locator('#root')).toHaveCount(0);
    } finally {
      embedder.closeAllConnections();
      await new Promise((resolve) => embedder.close(resolve));
    }
    cspViolations.splice(0);
  });
});
