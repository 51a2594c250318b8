/**
 * The page a screen test runs in: a loopback origin, like the one that serves the app, in front of
 * the real catalogue service. The test decides when the service's answers reach the page, and
 * whether a held request gets the service's answer or a failure.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, request, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import process from 'node:process';

import { DOCUMENTS_FOLDER } from '../../contract/catalogue';

export interface PageOrigin {
  /** The catalogue service itself, for a test's own reads. */
  readonly serviceUrl: string;
  /** The service paths the page asked for, with their queries, in order. */
  readonly requests: readonly string[];
  /** The catalogue requests waiting for `release` or `fail`. */
  readonly held: readonly string[];
  /**
   * Holds the catalogue requests (the five lists) from now on, until `release` or `fail`; until then
   * they go on to the service at once. Document files and icons always do.
   */
  hold(): void;
  /** Sends the held requests on to the service, and the next ones at once. */
  release(): void;
  /** Answers the held requests with status 500, as a service in trouble does; the next ones go on at once. */
  fail(): void;
  /** Waits until the page has taken in every answer it asked for (held ones must be let go first). */
  settle(): Promise<void>;
  close(): Promise<void>;
}

const projectRoot = join(import.meta.dirname, '..', '..');

// Starts the real service and prints its address; it stops when its standard input closes, which
// also happens when the test's worker ends without closing it.
const serviceScript = `
const { startCatalogueService } = await import('./server/service.ts');
const service = await startCatalogueService({ port: 0, host: '127.0.0.1', dataDir: process.env.CATALOGUE_DATA, logger: false });
console.log('listening on ' + service.url);
process.stdin.on('end', () => void service.close().then(() => process.exit(0)));
process.stdin.resume();
`;

/**
 * The service runs in a Node process of its own: imported into a jsdom test it breaks, since Vite's
 * browser transform rewrites its `new URL(..., import.meta.url)` to an http address and esbuild
 * refuses jsdom's typed arrays.
 */
function startService(dataDir: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '--eval', serviceScript], {
    cwd: projectRoot,
    env: { ...process.env, CATALOGUE_DATA: dataDir },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    child.stdin.end();
    await exited;
  };
  return new Promise((resolve, reject) => {
    let output = '';
    const onOutput = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (url !== undefined) {
        child.stdout.off('data', onOutput);
        child.stdout.resume();
        resolve({ url, stop });
      }
    };
    child.stdout.on('data', onOutput);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`The catalogue service stopped (${String(code)}) before it listened:\n${output}`)));
  });
}

function forward(serviceUrl: string, req: IncomingMessage, res: ServerResponse): void {
  const upstream = request(`${serviceUrl}${req.url ?? '/'}`, { method: req.method, headers: req.headers }, (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(res);
  });
  upstream.on('error', (error) => res.destroy(error));
  req.pipe(upstream);
}

/** The app's translation files, as the built app serves them. */
function serveLanguageFile(path: string, res: ServerResponse): boolean {
  const code = /^\/lang\/([a-z]+)\.json$/.exec(path)?.[1];
  if (code === undefined) return false;
  try {
    const body = readFileSync(join(projectRoot, 'public', 'lang', `${code}.json`));
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(body);
  } catch {
    res.writeHead(404).end();
  }
  return true;
}

/**
 * Starts the service with the sample catalogue in a temporary data folder, and the page's origin in
 * front of it; the jsdom document moves to that origin. jsdom has no fetch, and Node's resolves no
 * relative address: `fetch` is given the document's address to resolve "/api/..." against, as a
 * browser does. `close` puts everything back.
 */
export async function startPageOrigin(): Promise<PageOrigin> {
  const dataDir = mkdtempSync(join(tmpdir(), 'screen-test-'));
  const service = await startService(dataDir);
  let holding = false;
  let waiting: { path: string; send: () => void; fail: () => void }[] = [];
  const stopHolding = () => {
    holding = false;
    const held = waiting;
    waiting = [];
    return held;
  };
  const requests: string[] = [];

  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    if (serveLanguageFile(path, res)) return;
    if (!/^\/(api|icons)\//.test(path)) {
      res.writeHead(404).end();
      return;
    }
    requests.push(path);
    const catalogue = path.startsWith('/api/') && !path.startsWith(`/api/${DOCUMENTS_FOLDER}`);
    if (holding && catalogue) waiting.push({ path, send: () => forward(service.url, req, res), fail: () => res.writeHead(500).end() });
    else forward(service.url, req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // The page's fetches and their body reads, so a test can wait until the app has taken its answers.
  const pending = new Set<Promise<unknown>>();
  const track = <T>(work: Promise<T>): Promise<T> => {
    pending.add(work);
    const done = () => pending.delete(work);
    work.then(done, done);
    return work;
  };
  const nodeFetch = globalThis.fetch;
  const pageFetch: typeof fetch = (input, init) =>
    track(
      nodeFetch(typeof input === 'string' ? new URL(input, document.baseURI) : input, init).then((response) => {
        const read = response.arrayBuffer.bind(response);
        response.arrayBuffer = () => track(read());
        return response;
      }),
    );
  globalThis.fetch = pageFetch;
  jsdomOf(globalThis).reconfigure({ url: `${origin}/` });

  return {
    serviceUrl: service.url,
    requests,
    get held() {
      return waiting.map((request) => request.path);
    },
    hold() {
      holding = true;
    },
    release() {
      for (const request of stopHolding()) request.send();
    },
    fail() {
      for (const request of stopHolding()) request.fail();
    },
    async settle() {
      while (pending.size > 0) await Promise.allSettled([...pending]);
      // What the app does with an answer runs in the reactions queued behind it.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    async close() {
      globalThis.fetch = nodeFetch;
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await service.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Vitest's jsdom environment puts its JSDOM instance on the global object. */
function jsdomOf(global: typeof globalThis): { reconfigure(settings: { url: string }): void } {
  const { jsdom } = global as { jsdom?: { reconfigure(settings: { url: string }): void } };
  if (jsdom === undefined) throw new Error('Screen tests run under // @vitest-environment jsdom');
  return jsdom;
}
