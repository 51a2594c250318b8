import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Locator, Page } from '@playwright/test';

import { DOCUMENT_KEYS, type DocumentRecord as DocRecord, DOCUMENTS_FOLDER, ENDPOINTS } from '../../contract/catalogue';
import { card, expect, openGroup, test as base } from './fixtures';
import { passOn } from './front';

export type { DocRecord };

/** A document of the Checklists group with no files but those given. */
export function doc(id: string, fields: Partial<DocRecord>): DocRecord {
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

// ---- a loopback front for the real service: the group's list and a test's own documents ------------

type DocHandler = (req: IncomingMessage, res: ServerResponse) => void;

const docsPath = `/api/${DOCUMENTS_FOLDER}`;

export class FrontServer {
  readonly url: string;
  private readonly handlers = new Map<string, DocHandler>();
  private groupDocuments: DocRecord[] = [];
  /** What becomes of the catalogue's answers (not the files): passed on, dropped, or held until released. */
  private catalogue: 'open' | 'cut' | 'held' = 'open';
  private readonly heldAnswers: (() => void)[] = [];

  private constructor(
    private readonly server: Server,
    upstream: string,
  ) {
    this.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      const path = (req.url ?? '/').split('?')[0];
      const answer = path.startsWith('/api/') && !path.startsWith(docsPath);
      if (answer && this.catalogue === 'cut') {
        res.destroy();
        return;
      }
      if (answer && this.catalogue === 'held') {
        this.heldAnswers.push(() => server.emit('request', req, res));
        return;
      }
      if (path === `/api/${ENDPOINTS.docsInGroup}`) {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(this.groupDocuments));
        return;
      }
      const own = path.startsWith(docsPath) ? this.handlers.get(decodeURIComponent(path.slice(docsPath.length))) : undefined;
      if (own) {
        own(req, res);
        return;
      }
      passOn(upstream, req, res);
    });
  }

  static async start(upstream: string): Promise<FrontServer> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new FrontServer(server, upstream);
  }

  /** The documents the group page lists (answered here, so that no request of the page is intercepted). */
  listInGroup(docs: DocRecord[]): void {
    this.groupDocuments = docs;
  }

  /** The catalogue's answers can no longer be reached (the app's own files and the documents still can). */
  cutCatalogue(): void {
    this.catalogue = 'cut';
  }

  /** The catalogue's answers wait, unanswered, until `restore()`. */
  holdCatalogue(): void {
    this.catalogue = 'held';
  }

  /** The catalogue answers again; the answers held are given now. */
  restore(): void {
    this.catalogue = 'open';
    for (const give of this.heldAnswers.splice(0)) give();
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
 * A document whose answers stop half-way (headers and the first half of the body) until `release()`:
 * then the rest is sent, or with `cut` the connection is dropped. Later answers do the same at once.
 */
export function gatedDocument(body: Buffer, options: { withLength?: boolean; cut?: boolean } = {}) {
  const { withLength = true, cut = false } = options;
  const waiting = new Set<() => void>();
  let open = false;
  const handler: DocHandler = (req, res) => {
    res.writeHead(200, { 'content-type': 'application/pdf', ...(withLength ? { 'content-length': String(body.length) } : {}) });
    // A size request gets its headers at once; only downloads are held.
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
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
    release() {
      open = true;
      for (const finish of [...waiting]) finish();
    },
  };
}

/**
 * The page's requests for document files. A row learns its file's size with a HEAD request when it
 * is first drawn (once per address in a run); a download is a GET.
 */
export class FileRequests {
  private readonly requests: { method: string; url: string }[] = [];

  constructor(private readonly page: Page) {
    page.on('request', (request) => this.requests.push({ method: request.method(), url: request.url() }));
  }

  private requestsFor(name: string, method: string): number {
    // The app's address for the file, resolved as the browser resolves it ("..", for one, leaves the folder).
    const url = new URL(`${docsPath}${encodeURIComponent(name)}`, this.page.url()).href;
    return this.requests.filter((request) => request.url === url && request.method === method).length;
  }

  /** Waits until the rows of `name` have asked for its size. */
  async sized(name: string): Promise<void> {
    await expect.poll(() => this.requestsFor(name, 'HEAD'), { message: `size request for ${JSON.stringify(name)}` }).toBeGreaterThan(0);
  }

  /** The size requests for `name` so far. */
  sizeRequests(name: string): number {
    return this.requestsFor(name, 'HEAD');
  }

  /** The downloads of `name` the page has asked for so far. */
  downloads(name: string): number {
    return this.requestsFor(name, 'GET');
  }
}

// ---- the browser side ---------------------------------------------------------------------------

export interface ShownNotification {
  title: string;
  body: string;
  tag: string;
}

declare global {
  interface Window {
    __notifications?: Notification[];
  }
}

/** The download tests' fixtures: notifications allowed and recorded, a front server, the file requests. */
export const test = base.extend<{ front: FrontServer; files: FileRequests }>({
  permissions: ['notifications'],
  acceptDownloads: true,
  front: async ({ baseURL }, use) => {
    const front = await FrontServer.start(baseURL ?? '');
    await use(front);
    await front.close();
  },
  files: async ({ page }, use) => {
    await use(new FileRequests(page));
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

export async function notifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(() => (window.__notifications ?? []).map((n) => ({ title: n.title, body: n.body, tag: n.tag })));
}

export async function tapLatestNotification(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shown = window.__notifications ?? [];
    shown[shown.length - 1]?.dispatchEvent(new Event('click'));
  });
}

export async function expectNotificationCount(page: Page, count: number): Promise<ShownNotification[]> {
  await expect.poll(async () => (await notifications(page)).length).toBe(count);
  return notifications(page);
}

/** Every file of the origin private file system, as "/folder/name:size"; a file removed while it is read is left out. */
export async function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    type Folder = { entries(): AsyncIterable<[string, FileSystemDirectoryHandle | FileSystemFileHandle]> };
    const found: string[] = [];
    const walk = async (folder: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (folder as unknown as Folder).entries()) {
        if (handle.kind === 'directory') {
          await walk(handle, `${prefix}${name}/`);
          continue;
        }
        try {
          found.push(`${prefix}${name}:${(await handle.getFile()).size}`);
        } catch (error) {
          // The app may remove a file between the listing and the read (its tidy-up of partial files): it is gone.
          if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '/');
    return found.sort();
  });
}

/** Opens the app through `front` and the group page, which lists exactly `docs`. */
export async function openDocuments(page: Page, front: FrontServer, docs: DocRecord[]): Promise<Locator> {
  front.listInGroup(docs);
  await page.goto(`${front.url}/`);
  await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible({ timeout: 10_000 });
  return openGroup(page, 'Checklists');
}

export function fileRow(scope: Locator, title: string, label: string): Locator {
  return card(scope, title).getByRole('button', { name: new RegExp(`^${label} `) });
}

export function errorDialog(page: Page): Locator {
  return page.locator('ion-alert').filter({ hasText: 'Error' });
}

export async function closeByTappingOutside(page: Page): Promise<void> {
  // The backdrop takes taps once the dialog's entrance has finished.
  await expect(errorDialog(page).locator('ion-backdrop')).toHaveCSS('pointer-events', 'auto');
  await page.mouse.click(8, 8);
  await expect(errorDialog(page)).toBeHidden();
}

// ---- the journeys' watchers -----------------------------------------------------------------------

/**
 * Notifications refused by the user, as the browser then answers: "denied", and a request that
 * asks nothing and stays "denied" (a test's context cannot set a refusal itself).
 */
export async function refuseNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(window.Notification, 'permission', { configurable: true, get: () => 'denied' });
    window.Notification.requestPermission = () => Promise.resolve('denied');
  });
}

/** What went wrong in the page from now on: uncaught errors and console errors, as they come. */
export function pageFaults(page: Page): string[] {
  const faults: string[] = [];
  page.on('pageerror', (error) => faults.push(`${error.name}: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') faults.push(`console: ${message.text()}`);
  });
  return faults;
}

export interface RowsWhenTold {
  /** "notification <title>" or "dialog". */
  by: string;
  /** The accessible names of the file rows at that moment. */
  rows: string[];
}

declare global {
  interface Window {
    __rowsWhenTold?: RowsWhenTold[];
  }
}

/**
 * Records what the file rows say at the moment a download's result is told: as a notification is
 * made, and as the "Error" dialog starts to show.
 */
export async function recordRowsWhenTold(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const told: { by: string; rows: string[] }[] = [];
    window.__rowsWhenTold = told;
    const rows = () => Array.from(document.querySelectorAll('button.file-row'), (row) => row.getAttribute('aria-label') ?? '');
    const Shown = window.Notification;
    class Telling extends Shown {
      constructor(title: string, options?: NotificationOptions) {
        told.push({ by: `notification ${title}`, rows: rows() });
        super(title, options);
      }
    }
    window.Notification = Telling;
    let dialogShown = false;
    const watchDialog = () => {
      const shown = document.querySelector('ion-alert.hydrated:not(.overlay-hidden)') !== null;
      if (shown && !dialogShown) told.push({ by: 'dialog', rows: rows() });
      dialogShown = shown;
    };
    new MutationObserver(watchDialog).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  });
}

export async function rowsWhenTold(page: Page): Promise<RowsWhenTold[]> {
  return page.evaluate(() => window.__rowsWhenTold ?? []);
}
