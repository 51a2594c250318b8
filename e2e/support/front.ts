import { createServer, type IncomingMessage, request as forward, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from '@playwright/test';

import { DOCUMENTS_FOLDER } from '../../contract/catalogue';

/**
 * A loopback origin of the test's own in front of the real service: the app is opened from it, and
 * the test decides which requests reach the service and which find it unreachable (the connection
 * is dropped, as when the service is down). It also counts the paths asked for.
 */
export class FrontServer {
  readonly url: string;
  /** Paths (with their queries) that reached this front, in order. */
  readonly asked: string[] = [];
  private cut: (path: string) => boolean = () => false;
  /** Document files whose size requests (HEAD) find no service. */
  private readonly unsized = new Set<string>();

  private constructor(
    private readonly server: Server,
    upstream: string,
  ) {
    this.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      const path = req.url ?? '/';
      this.asked.push(path);
      if (this.cut(path) || (req.method === 'HEAD' && this.unsized.has(documentOf(path)))) {
        res.destroy();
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

  /** The catalogue's answers can no longer be reached (the app's own files still can). */
  cutCatalogue(): void {
    this.cut = (path) => path.startsWith('/api/');
  }

  /** Nothing of the service can be reached: answers, icons and the app's files. */
  cutEverything(): void {
    this.cut = () => true;
  }

  /** The size requests of the document file `fileName` find no service (its download still does). */
  refuseSizeOf(fileName: string): void {
    this.unsized.add(fileName);
  }

  restore(): void {
    this.cut = () => false;
  }

  /** How many requests for `endpoint` (e.g. "get_groups.php") have come so far. */
  count(endpoint: string): number {
    return this.asked.filter((path) => path.startsWith(`/api/${endpoint}`)).length;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** The document file a path asks for (without its query), or '' for any other path. */
function documentOf(path: string): string {
  const docsPath = `/api/${DOCUMENTS_FOLDER}`;
  const file = path.split('?')[0];
  return file.startsWith(docsPath) ? decodeURIComponent(file.slice(docsPath.length)) : '';
}

/** Waits until the service worker is active, so that a reload starts from what it keeps. */
export async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/** The addresses whose answers the app keeps on the device (its IndexedDB store). */
export function keptAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Opening a database that is not there would make an empty one, which the app would then not set up.
    if (!(await indexedDB.databases()).some((db) => db.name === 'catalogue_answers')) return [];
    return new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open('catalogue_answers');
      open.onerror = () => reject(open.error ?? new Error('open failed'));
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('answers')) {
          db.close();
          resolve([]);
          return;
        }
        const keys = db.transaction('answers', 'readonly').objectStore('answers').getAllKeys();
        keys.onsuccess = () => {
          db.close();
          resolve(keys.result.map(String));
        };
        keys.onerror = () => reject(keys.error ?? new Error('read failed'));
      };
    });
  });
}

/** Sends a request on to `upstream` as it came and its answer back as it comes; a lost upstream drops the connection. */
export function passOn(upstream: string, req: IncomingMessage, res: ServerResponse): void {
  const upstreamRequest = forward(`${upstream}${req.url ?? '/'}`, { method: req.method, headers: req.headers }, (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(res);
  });
  upstreamRequest.on('error', () => res.destroy());
  req.pipe(upstreamRequest);
}
