/** Helpers for the service's tests: temporary folders, fixture trees, raw HTTP requests and clients that hold on. */
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createRequire } from 'node:module';
import { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { DocumentRecord } from '../contract/catalogue.ts';

/** A document record: the fields given, every other one empty, and free unless `paid` says otherwise. */
export function documentRecord(fields: Partial<DocumentRecord>): DocumentRecord {
  return {
    id: '',
    groups: '',
    icon: '',
    title: '',
    pdf: '',
    excel: '',
    image: '',
    word: '',
    cad: '',
    other: '',
    paid: '0',
    content: '',
    ...fields,
  };
}

export function tempDir(prefix: string): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), `${prefix}-`));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** Writes files given as { "relative/path": content }. */
export function writeTree(root: string, files: Record<string, string | Uint8Array>): void {
  for (const [path, content] of Object.entries(files)) {
    const target = join(root, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, content);
  }
}

/** Every file under `root` with a hash of its content: a fingerprint of a folder. */
export function treeFingerprint(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) walk(path);
      else out[relative(root, path)] = createHash('sha256').update(readFileSync(path)).digest('hex');
    }
  };
  walk(root);
  return out;
}

export interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * A GET (or other method) with the path sent exactly as given: fetch would resolve "..", "%2e%2e"
 * and backslashes before sending, which would hide what the service does with them.
 */
export function rawRequest(
  baseUrl: string,
  path: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<RawResponse> {
  const url = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path, method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** A connection the test holds open; `closed` settles with what the service sent once the service ends it. */
export interface HeldConnection {
  socket: Socket;
  connected: Promise<void>;
  closed: Promise<string>;
}

function holdConnection(baseUrl: string, onConnect: (socket: Socket) => void): HeldConnection {
  const url = new URL(baseUrl);
  const socket = new Socket();
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  // A reset by the service is one way of ending the connection.
  socket.on('error', () => undefined);
  const connected = new Promise<void>((resolve) => socket.once('connect', resolve));
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  socket.connect(Number(url.port), url.hostname, () => onConnect(socket));
  return { socket, connected, closed };
}

/** A client that sends a request's headers one byte every `everyMs`, never reaching their end (and never idle). */
export function slowHeaders(baseUrl: string, everyMs: number): HeldConnection {
  return holdConnection(baseUrl, (socket) => {
    socket.write('GET /api/get_groups.php HTTP/1.1\r\nHost: catalogue\r\n');
    const timer = setInterval(() => socket.write('x'), everyMs);
    socket.once('close', () => clearInterval(timer));
  });
}

/** A client that sends whole headers with a long body, then the body one byte every `everyMs`. */
export function slowBody(baseUrl: string, path: string, everyMs: number): HeldConnection {
  return holdConnection(baseUrl, (socket) => {
    socket.write(`GET ${path} HTTP/1.1\r\nHost: catalogue\r\nContent-Length: 1000000\r\n\r\n`);
    const timer = setInterval(() => socket.write('x'), everyMs);
    socket.once('close', () => clearInterval(timer));
  });
}

/** A client that asks for `path` and then reads nothing at all, the answer included. */
export function stalledReader(baseUrl: string, path: string): HeldConnection {
  const held = holdConnection(baseUrl, (socket) => socket.write(`GET ${path} HTTP/1.1\r\nHost: catalogue\r\n\r\n`));
  held.socket.pause();
  return held;
}

/** A client that sends `count` requests for `path` in one go (HTTP pipelining) and reads nothing. */
export function pipelined(baseUrl: string, path: string, count: number): HeldConnection {
  const held = holdConnection(baseUrl, (socket) => socket.write(`GET ${path} HTTP/1.1\r\nHost: catalogue\r\n\r\n`.repeat(count)));
  held.socket.pause();
  return held;
}

/** A client that sends `bytes` as they are and reads everything the service sends until it closes. */
export function rawConnection(baseUrl: string, bytes: string): HeldConnection {
  return holdConnection(baseUrl, (socket) => socket.write(bytes));
}

/** A client that gets one whole answer over a kept-alive connection, then sends nothing more. */
export function idleAfterOneRequest(baseUrl: string, path: string): HeldConnection {
  return holdConnection(baseUrl, (socket) => socket.write(`GET ${path} HTTP/1.1\r\nHost: catalogue\r\nConnection: keep-alive\r\n\r\n`));
}

/** What this process has open: every descriptor's target ("socket:[…]", a file's path, …). */
export function openDescriptors(): string[] {
  return readdirSync('/proc/self/fd').flatMap((fd) => {
    try {
      return [readlinkSync(join('/proc/self/fd', fd))];
    } catch {
      // The descriptor readdir itself used, closed by now.
      return [];
    }
  });
}

/** Resolves once `condition` holds, looking every few milliseconds: for states nothing announces. */
export async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** The production entry as people run it, in a process of its own: its output, its address, its end. */
export interface ServiceProcess {
  child: ChildProcess;
  /** Stdout and stderr so far. */
  output(): string;
  /** Resolves with the first match of `pattern` in the output, once there is one; fails when the process ends first. */
  outputMatching(pattern: RegExp): Promise<RegExpExecArray>;
  /** The exit code (null after a signal). */
  exited: Promise<number | null>;
}

const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const mainEntry = fileURLToPath(new URL('./main.ts', import.meta.url));

/** server/main.ts as node with tsx's loader, one process, so that a signal sent to `child` reaches the service itself. */
export function spawnService(env: NodeJS.ProcessEnv): ServiceProcess {
  const child = spawn(process.execPath, ['--import', tsxLoader, mainEntry], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let ended = false;
  // Each waiting call looks again when output comes, and a last time once the process and its pipes have closed.
  const waiting = new Set<() => void>();
  const lookAgain = (): void => waiting.forEach((check) => check());
  const heard = (chunk: Buffer): void => {
    output += chunk.toString();
    lookAgain();
  };
  child.stdout?.on('data', heard);
  child.stderr?.on('data', heard);
  child.once('close', () => {
    ended = true;
    lookAgain();
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    child,
    output: () => output,
    exited,
    outputMatching: (pattern) =>
      new Promise((resolve, reject) => {
        const check = (): void => {
          const match = pattern.exec(output);
          if (match === null && !ended) return;
          waiting.delete(check);
          if (match !== null) resolve(match);
          else reject(new Error(`the service ended before ${String(pattern)}:\n${output}`));
        };
        waiting.add(check);
        check();
      }),
  };
}

/** The address in the service's "listening on" line, once it is there. */
export async function serviceUrl(service: ServiceProcess): Promise<string> {
  return (await service.outputMatching(/listening on (http:\/\/\S+)/))[1];
}

/** The processes `pid` has started and that run now: the service's workers. */
export function childProcesses(pid: number): number[] {
  const list = `/proc/${pid}/task/${pid}/children`;
  if (!existsSync(list)) return [];
  return readFileSync(list, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
}
