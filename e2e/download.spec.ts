import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, request as forward, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Download, Locator, Page } from '@playwright/test';

import { DOCUMENT_KEYS, type DocumentRecord as DocRecord } from '../contract/catalogue';
import { card, expect, openGroup, test as base, topPage } from './support/fixtures';

const labels = [
  ['PDF', 'pdf'],
  ['EXCEL', 'excel'],
  ['IMAGE', 'image'],
  ['WORD', 'word'],
  ['CAD', 'cad'],
  ['OTHER', 'other'],
] as const;

/** A document of the Checklists group with no files but those given. */
function doc(id: string, fields: Partial<DocRecord>): DocRecord {
  const empty = Object.fromEntries(DOCUMENT_KEYS.map((key) => [key, ''])) as DocRecord;
  return {
    ...empty,
    id,
    groups: 'Checklists',
    title: `Document ${id}`,
    paid: '0',
    content: 'Test document',
    ...fields,
  };
}

// ---- a loopback front for the real service, serving a test's own faulty documents ---------------

type DocHandler = (req: IncomingMessage, res: ServerResponse) => void;

class FrontServer {
  readonly url: string;
  private readonly handlers = new Map<string, DocHandler>();

  private constructor(
    private readonly server: Server,
    upstream: string,
  ) {
    this.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      const path = (req.url ?? '/').split('?')[0];
      const own = path.startsWith('/api/docs/') ? this.handlers.get(decodeURIComponent(path.slice('/api/docs/'.length))) : undefined;
      if (own) {
        own(req, res);
        return;
      }
      const upstreamRequest = forward(`${upstream}${req.url ?? '/'}`, { method: req.method, headers: req.headers }, (upstreamResponse) => {
        res.writeHead(upstreamResponse.statusCode ?? 502, upstreamResponse.headers);
        upstreamResponse.pipe(res);
      });
      upstreamRequest.on('error', () => res.destroy());
      req.pipe(upstreamRequest);
    });
  }

  static async start(upstream: string): Promise<FrontServer> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new FrontServer(server, upstream);
  }

  serve(name: string, handler: DocHandler): void {
    this.handlers.set(name, handler);
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * A document whose body stops half-way until `release()`: then it is completed, or with `cut` the
 * connection is dropped. `events` records "start n", then "end n" (body complete) or "closed n".
 */
function gatedDocument(body: Buffer, options: { withLength?: boolean; cut?: boolean } = {}) {
  const { withLength = true, cut = false } = options;
  const events: string[] = [];
  const waiting = new Set<() => void>();
  let open = false;
  let count = 0;
  const handler: DocHandler = (_req, res) => {
    count += 1;
    const n = count;
    events.push(`start ${n}`);
    res.on('close', () => events.push(res.writableFinished ? `end ${n}` : `closed ${n}`));
    res.writeHead(200, { 'content-type': 'application/pdf', ...(withLength ? { 'content-length': String(body.length) } : {}) });
    const half = Math.floor(body.length / 2);
    res.write(body.subarray(0, half));
    const finish = () => {
      waiting.delete(finish);
      if (cut) res.destroy();
      else res.end(body.subarray(half));
    };
    res.on('close', () => waiting.delete(finish));
    if (open) finish();
    else waiting.add(finish);
  };
  return {
    handler,
    events,
    release() {
      open = true;
      for (const finish of [...waiting]) finish();
    },
    /** Bodies sent in full: the downloads, as opposed to size requests that stopped reading. */
    completed: () => events.filter((e) => e.startsWith('end ')).length,
  };
}

// ---- the browser side ---------------------------------------------------------------------------

interface ShownNotification {
  title: string;
  body: string;
  tag: string;
}

declare global {
  interface Window {
    __notifications?: Notification[];
  }
}

const test = base.extend<{ front: FrontServer }>({
  permissions: ['notifications'],
  acceptDownloads: true,
  front: async ({ baseURL }, use) => {
    const front = await FrontServer.start(baseURL ?? '');
    await use(front);
    await front.close();
  },
  page: async ({ page }, use) => {
    // Record every notification the app posts, so a test can read and tap it.
    await page.addInitScript(() => {
      const Real = window.Notification;
      const shown: Notification[] = [];
      class Recorded extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push(this);
        }
      }
      window.Notification = Recorded;
      window.__notifications = shown;
    });
    await use(page);
  },
});

async function notifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(() => (window.__notifications ?? []).map((n) => ({ title: n.title, body: n.body, tag: n.tag })));
}

async function tapLatestNotification(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shown = window.__notifications ?? [];
    shown[shown.length - 1]?.dispatchEvent(new Event('click'));
  });
}

async function expectNotificationCount(page: Page, count: number): Promise<ShownNotification[]> {
  await expect.poll(async () => (await notifications(page)).length).toBe(count);
  return notifications(page);
}

/** Every file of the origin private file system, as "/folder/name:size". */
async function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    type Folder = { entries(): AsyncIterable<[string, FileSystemDirectoryHandle | FileSystemFileHandle]> };
    const found: string[] = [];
    const walk = async (folder: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (folder as unknown as Folder).entries()) {
        if (handle.kind === 'directory') await walk(handle, `${prefix}${name}/`);
        else found.push(`${prefix}${name}:${(await handle.getFile()).size}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '/');
    return found.sort();
  });
}

/** Opens the app at `origin` and the group page, which lists exactly `docs`. */
async function openDocuments(page: Page, docs: DocRecord[], origin = ''): Promise<Locator> {
  await page.route('**/api/get_docs_groups.php*', (route) => route.fulfill({ json: docs }));
  await page.goto(`${origin}/`);
  await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible({ timeout: 10_000 });
  return openGroup(page, 'Checklists');
}

function fileRow(scope: Locator, title: string, label: string): Locator {
  return card(scope, title).getByRole('button', { name: new RegExp(`^${label} `) });
}

function errorDialog(page: Page): Locator {
  return page.locator('ion-alert').filter({ hasText: 'Error' });
}

async function closeByTappingOutside(page: Page): Promise<void> {
  // The backdrop takes taps once the dialog's entrance has finished.
  await expect(errorDialog(page).locator('ion-backdrop')).toHaveCSS('pointer-events', 'auto');
  await page.mouse.click(8, 8);
  await expect(errorDialog(page)).toBeHidden();
}

const sha256 = (bytes: Buffer | Uint8Array) => createHash('sha256').update(bytes).digest('hex');

// ---- the tests ------------------------------------------------------------------------------------

test.describe('document download', () => {
  test('every file variant of the catalogue downloads, is announced and opens', async ({ page, context, request }) => {
    const all = (await (await request.get('/api/get_all_docs.php')).json()) as DocRecord[];
    const picks = labels.map(([label, field]) => {
      const found = all.find((d) => d[field] !== '');
      if (!found) throw new Error(`The catalogue has no ${label} file`);
      return { label, field, doc: found, name: found[field] };
    });
    const docs = [...new Map(picks.map((p) => [p.doc.id, p.doc])).values()];
    const groupPage = await openDocuments(page, docs);

    for (const [index, { label, doc: d, name }] of picks.entries()) {
      const served = await request.get(`/api/docs/${encodeURIComponent(name)}`);
      expect(served.status()).toBe(200);
      const bytes = await served.body();
      const row = fileRow(groupPage, d.title, label);
      await expect(row).toHaveAccessibleName(`${label} ${Math.round(bytes.length / 1024)} kb download`);

      await row.click();
      await expect(row).toHaveAccessibleName(/ downloaded$/);
      const shown = await expectNotificationCount(page, index + 1);
      expect(shown[index]).toEqual({ title: 'Success', body: `${name} has been downloaded successfully!`, tag: '0' });
      expect(await storedFiles(page)).toContain(`/tmp/${name}:${bytes.length}`);

      // The notification's tap opens the file: in a tab where the browser shows it, else as a download.
      const opened = Promise.race([
        context.waitForEvent('page').then((tab) => ({ tab })),
        page.waitForEvent('download').then((download: Download) => ({ download })),
      ]);
      await tapLatestNotification(page);
      const result = await opened;
      if ('tab' in result) {
        expect(result.tab.url()).toMatch(/^blob:/);
        const digest = await result.tab.evaluate(async () => {
          const buffer = await (await fetch(location.href)).arrayBuffer();
          return Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', buffer)), (b) => b.toString(16).padStart(2, '0')).join('');
        });
        expect(digest).toBe(sha256(bytes));
        await result.tab.close();
      } else {
        expect(result.download.suggestedFilename()).toBe(name);
        expect(sha256(await readFile(await result.download.path()))).toBe(sha256(bytes));
      }

      // "100%" is final: another tap starts nothing.
      await row.click();
      await expect(row).toHaveAccessibleName(/ downloaded$/);
    }
    expect(await notifications(page)).toHaveLength(picks.length);
  });

  test('the percentage counts up as the bytes arrive and ends at the check mark', async ({ page, front }) => {
    const body = Buffer.alloc(64 * 1024, 7);
    const gate = gatedDocument(body);
    front.serve('Slow register.pdf', gate.handler);
    const groupPage = await openDocuments(page, [doc('1', { pdf: 'Slow register.pdf' })], front.url);
    const row = fileRow(groupPage, 'Document 1', 'PDF');
    await expect(row).toHaveAccessibleName('PDF 64 kb download');

    await row.click();
    await expect(row).toHaveAccessibleName('PDF 64 kb 50%');
    await expect(row.getByText('50%')).toBeVisible();
    gate.release();
    await expect(row).toHaveAccessibleName('PDF 64 kb downloaded');
    const [shown] = await expectNotificationCount(page, 1);
    expect(shown.title).toBe('Success');
    expect(await storedFiles(page)).toEqual([`/tmp/Slow register.pdf:${body.length}`]);
  });

  test('a 404 ends in "Failure", the error dialog, and no file', async ({ page, consoleLines }) => {
    const groupPage = await openDocuments(page, [doc('1', { pdf: 'No such register.pdf' })]);
    const row = fileRow(groupPage, 'Document 1', 'PDF');
    await row.click();
    const [shown] = await expectNotificationCount(page, 1);
    expect(shown).toEqual({ title: 'Failure', body: 'There was an error while downloading the file.', tag: '0' });
    await expect(row).toHaveAccessibleName('PDF kb download');
    expect(consoleLines).toContain('savePath : /tmp/No such register.pdf');

    await tapLatestNotification(page);
    await expect(errorDialog(page)).toBeVisible();
    await expect(errorDialog(page)).toContainText('HTTP error: 404');
    await expect(errorDialog(page).getByRole('button')).toHaveCount(0);
    await closeByTappingOutside(page);

    // A result is acted on once.
    await tapLatestNotification(page);
    await expect.poll(() => consoleLines.filter((l) => l === 'Clicked on notification').length).toBe(2);
    await expect(errorDialog(page)).toBeHidden();
    expect(await storedFiles(page)).toEqual([]);
  });

  test('a connection cut mid-file ends in "Failure" with the error text, and leaves no file', async ({ page, front }) => {
    const gate = gatedDocument(Buffer.alloc(20_000, 1), { cut: true });
    front.serve('Cut register.pdf', gate.handler);
    const groupPage = await openDocuments(page, [doc('1', { pdf: 'Cut register.pdf' })], front.url);
    const row = fileRow(groupPage, 'Document 1', 'PDF');
    await row.click();
    await expect(row).toHaveAccessibleName(/ 50%$/);
    gate.release();

    const [shown] = await expectNotificationCount(page, 1);
    expect(shown.title).toBe('Failure');
    // The progress keeps its last value, and the row can be tapped again.
    await expect(row).toHaveAccessibleName(/ 50%$/);
    await tapLatestNotification(page);
    await expect(errorDialog(page)).toContainText('network error');
    await closeByTappingOutside(page);
    expect(await storedFiles(page)).toEqual([]);
  });

  test('a body without Content-Length shows the check mark at once', async ({ page, front }) => {
    const body = Buffer.alloc(30_000, 2);
    const gate = gatedDocument(body, { withLength: false });
    front.serve('Unsized.pdf', gate.handler);
    const groupPage = await openDocuments(page, [doc('1', { pdf: 'Unsized.pdf' })], front.url);
    const row = fileRow(groupPage, 'Document 1', 'PDF');
    await expect(row).toHaveAccessibleName('PDF kb download');

    await row.click();
    // Still half-way, but the first report without a total reads "100%".
    await expect(row).toHaveAccessibleName('PDF kb downloaded');
    expect(gate.completed()).toBe(0);
    await row.click();
    gate.release();
    const [shown] = await expectNotificationCount(page, 1);
    expect(shown.title).toBe('Success');
    expect(await storedFiles(page)).toEqual([`/tmp/Unsized.pdf:${body.length}`]);
    // The second tap (at "100%") started no transfer.
    expect(gate.completed()).toBe(1);
  });

  test('two rows with the same file name take turns, and a tap on a running row is ignored', async ({ page, front }) => {
    const body = Buffer.alloc(40_000, 3);
    const gate = gatedDocument(body);
    front.serve('Shared.pdf', gate.handler);
    front.serve('Other.pdf', (_req, res) => res.end(Buffer.alloc(1000, 5)));
    // Requests the service has seen for the shared file (size requests and downloads alike).
    const sharedFetches = () => gate.events.filter((e) => e.startsWith('start ')).length;
    const groupPage = await openDocuments(
      page,
      [doc('1', { pdf: 'Shared.pdf' }), doc('2', { pdf: 'Shared.pdf' }), doc('3', { pdf: 'Other.pdf' })],
      front.url,
    );
    const first = fileRow(groupPage, 'Document 1', 'PDF');
    const second = fileRow(groupPage, 'Document 2', 'PDF');
    const other = fileRow(groupPage, 'Document 3', 'PDF');
    await expect(first).toHaveAccessibleName('PDF 39 kb download');
    await expect(second).toHaveAccessibleName('PDF 39 kb download');
    await first.click();
    await expect(first).toHaveAccessibleName(/ 50%$/);
    await first.click();
    await second.click();
    // A row tapped after the second one, with a file of its own, goes all the way through; the second
    // row has not fetched meanwhile: two size requests and the first row's download.
    await other.click();
    await expect(other).toHaveAccessibleName(/ downloaded$/);
    expect(sharedFetches()).toBe(3);
    await expect(second).toHaveAccessibleName(/ download$/);
    gate.release();

    await expect(first).toHaveAccessibleName(/ downloaded$/);
    await expect(second).toHaveAccessibleName(/ downloaded$/);
    await expectNotificationCount(page, 3);
    // Two full bodies (the second tap on the first row started none), one after the other.
    expect(gate.completed()).toBe(2);
    const [a, b] = gate.events
      .filter((e) => e.startsWith('end '))
      .map((e) => e.slice(4))
      .map((n) => [gate.events.indexOf(`start ${n}`), gate.events.indexOf(`end ${n}`)]);
    expect(a[1] < b[0] || b[1] < a[0]).toBe(true);
    expect(await storedFiles(page)).toEqual(['/tmp/Other.pdf:1000', `/tmp/Shared.pdf:${body.length}`]);
  });

  test('a row that leaves the screen mid-transfer still finishes and announces it', async ({ page, front }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const body = Buffer.alloc(50_000, 4);
    const gate = gatedDocument(body);
    front.serve('Leaving.pdf', gate.handler);
    const groupPage = await openDocuments(page, [doc('1', { pdf: 'Leaving.pdf' })], front.url);
    const row = fileRow(groupPage, 'Document 1', 'PDF');
    await row.click();
    await expect(row).toHaveAccessibleName(/ 50%$/);

    await groupPage.locator('ion-back-button').click();
    await expect(topPage(page).getByRole('list', { name: 'Groups' })).toBeVisible();
    await expect(page.getByRole('button', { name: /^PDF / })).toHaveCount(0);
    gate.release();

    const [shown] = await expectNotificationCount(page, 1);
    expect(shown).toEqual({ title: 'Success', body: 'Leaving.pdf has been downloaded successfully!', tag: '0' });
    expect(await storedFiles(page)).toEqual([`/tmp/Leaving.pdf:${body.length}`]);
    expect(errors).toEqual([]);
  });

  test('a file name that is not a plain name writes nothing and ends in "Failure"', async ({ page, consoleLines }) => {
    const names = ['../escape.pdf', '..', 'sub/escape.pdf', '..\\escape.pdf', 'nul\u0000.pdf', '/abs.pdf'];
    const requested: string[] = [];
    page.on('request', (r) => requested.push(r.url()));
    const groupPage = await openDocuments(
      page,
      names.map((name, i) => doc(String(i + 1), { pdf: name })),
    );

    for (const [i] of names.entries()) {
      await fileRow(groupPage, `Document ${i + 1}`, 'PDF').click();
      const shown = await expectNotificationCount(page, i + 1);
      expect(shown[i].title).toBe('Failure');
    }
    await tapLatestNotification(page);
    await expect(errorDialog(page)).toContainText('Not a plain file name');
    await closeByTappingOutside(page);

    expect(await storedFiles(page)).toEqual([]);
    expect(consoleLines.filter((l) => l.startsWith('savePath : '))).toEqual([]);
    // Each address was asked for its size at most, never downloaded.
    const counts = new Map<string, number>();
    for (const url of requested) counts.set(url, (counts.get(url) ?? 0) + 1);
    expect([...counts.entries()].filter(([url, n]) => url.includes('escape') && n > 1)).toEqual([]);
  });

  test('a refused storage permission downloads and posts nothing', async ({ page }) => {
    // A browser without the origin private file system: the app's downloads have nowhere to go.
    // Count the looks at it to know the check is done.
    await page.addInitScript(() => {
      const reads = { count: 0 };
      (window as unknown as { __permissionReads: typeof reads }).__permissionReads = reads;
      Object.defineProperty(StorageManager.prototype, 'getDirectory', {
        configurable: true,
        get() {
          reads.count += 1;
          return undefined;
        },
      });
    });
    const requested: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/docs/')) requested.push(r.url());
    });
    const groupPage = await openDocuments(page, [doc('1', { pdf: 'Refused.pdf' })]);
    const row = fileRow(groupPage, 'Document 1', 'PDF');
    await row.click();
    // Status, request, status again: then the tap's work is over.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __permissionReads: { count: number } }).__permissionReads.count))
      .toBe(3);
    await expect(row).toHaveAccessibleName(/ download$/);
    expect(await notifications(page)).toEqual([]);
    // The size request at most: no download, so nothing can have been written.
    expect(requested.length).toBeLessThanOrEqual(1);
  });
});
