/*
 * Starts the service once as a child process, gathers its standard output in `output`, and checks
 * it through its HTTP answers, its log and its exit code. The tests share that process, so their
 * order matters. The log test compares every JSON line printed since the start, so no earlier test
 * may cause a failed request on it. That test also drops a table the service reads, and the last
 * one stops the process. The settings tests spawn processes of their own.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';

import { rawRequest, slowHeaders, tempDir } from './test_support.ts';

// The production entry as people run it, in its own process: its log goes to the process's output.
const require = createRequire(import.meta.url);
const tsx = require.resolve('tsx/cli');
const entry = fileURLToPath(new URL('./main.ts', import.meta.url));

let folder: ReturnType<typeof tempDir>;
let child: ChildProcess;
let output = '';
let url: string;

/** Resolves once the output so far satisfies `done`; fails when the process ends first. */
function outputWhere<T>(done: (text: string) => T | undefined): Promise<T> {
  return new Promise((resolve, reject) => {
    // Runs both as a direct call and on each chunk; it reads the whole of `output`, so a match
    // split over two chunks is still found.
    const check = (): boolean => {
      const result = done(output);
      if (result === undefined) return false;
      child.stdout?.off('data', check);
      child.off('exit', ended);
      resolve(result);
      return true;
    };
    const ended = (): void => reject(new Error(`the service ended:\n${output}`));
    // The text may be there already, with no further chunk to trigger a check. This call has to
    // stay below `ended`, which a match removes.
    if (check()) return;
    child.stdout?.on('data', check);
    child.on('exit', ended);
  });
}

function logLines(): Record<string, unknown>[] {
  return output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

beforeAll(async () => {
  folder = tempDir('catalogue-main');
  child = spawn(process.execPath, [tsx, entry], {
    // One process: the log's order and the cap below are those of one server.
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      CATALOGUE_DATA: join(folder.path, 'data'),
      CATALOGUE_MAX_CONNECTIONS: '3',
      CATALOGUE_WORKERS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Attached before any `outputWhere` call: listeners run in the order they were added, so
  // `output` holds the new chunk when `check` reads it.
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  // With PORT 0 the system picks a free port, so the address is known only from this line.
  url = await outputWhere((text) => /listening on (http:\/\/\S+)/.exec(text)?.[1]);
}, 60_000);

afterAll(() => {
  if (child.exitCode === null) child.kill('SIGKILL');
  folder.remove();
});

describe('settings', () => {
  it.each([
    ['CATALOGUE_HEADERS_TIMEOUT_MS', 'soon', 'CATALOGUE_HEADERS_TIMEOUT_MS must be a whole number, not "soon"'],
    ['CATALOGUE_WORKERS', 'many', 'CATALOGUE_WORKERS must be "auto" or a whole number from 1 to 64, not "many"'],
  ])('refuses to start with a setting it cannot use, naming it: %s=%s', async (variable, value, message) => {
    // With tsx loaded into it, the service is this one process, so the kill below reaches it.
    const bad = spawn(process.execPath, ['--import', pathToFileURL(require.resolve('tsx')).href, entry], {
      env: { ...process.env, PORT: '0', CATALOGUE_DATA: join(folder.path, 'data'), [variable]: value },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Runs even when the test fails or times out, so a service that did start with the bad setting
    // is not left behind.
    onTestFinished(() => {
      bad.kill('SIGKILL');
    });
    let err = '';
    bad.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => bad.on('exit', resolve));
    expect(code).toBe(1);
    expect(err).toContain(`The catalogue service could not start: ${message}`);
  });
});

describe('the log of the running service', () => {
  it('has one line per failed request, with the details its answer leaves out', async () => {
    // A request that succeeds leaves no line: the list expected below starts with the 404.
    expect((await rawRequest(url, '/api/get_groups.php')).status).toBe(200);
    expect((await rawRequest(url, '/api/docs/Nothing.pdf')).status).toBe(404);
    // The last escape, `%A`, lacks its second hex digit, so the path cannot be decoded.
    expect((await rawRequest(url, '/%E0%A4%A')).status).toBe(400);
    // A second connection to the live database removes the table, which makes the next request
    // fail inside the service.
    const db = new Database(join(folder.path, 'data', 'catalogue.sqlite'));
    db.exec('DROP TABLE answers');
    db.close();
    const failed = await rawRequest(url, '/api/get_all_docs.php');
    expect([failed.status, failed.body.toString()]).toEqual([500, '500 Internal Server Error\n']);

    // The answer and the log arrive by separate channels, so the reply alone does not mean its
    // line has been read.
    await outputWhere((text) => (text.includes('"status":500') ? true : undefined));
    const lines = logLines().map(({ level, method, url: address, status, msg, error }) => ({ level, method, address, status, msg, error }));
    expect(lines).toEqual([
      { level: 40, method: 'GET', address: '/api/docs/Nothing.pdf', status: 404, msg: 'request refused', error: undefined },
      { level: 40, method: 'GET', address: '/%E0%A4%A', status: 400, msg: 'request refused', error: expect.any(String) },
      { level: 50, method: 'GET', address: '/api/get_all_docs.php', status: 500, msg: 'request failed', error: expect.any(String) },
    ]);
    // The failure's message and where it came from, which the answer does not show.
    expect(lines[2].error).toMatch(/no such table: answers\n\s+at /);
  });

  it('takes its cap on connections from the environment', async () => {
    // None of the ten finishes its headers; with the cap at 3, 10 - 3 = 7 must be closed.
    const slow = Array.from({ length: 10 }, () => slowHeaders(url, 50));
    try {
      // Seven made way for newer ones at once: closed with nothing said, where a time-out says 408.
      const firstSeven = await new Promise<string[]>((resolve) => {
        const ended: string[] = [];
        // `push` returns the new length, so the promise resolves as the seventh connection closes,
        // without waiting for the three still open.
        slow.forEach(({ closed }) => void closed.then((text) => ended.push(text) === 7 && resolve(ended)));
      });
      expect(firstSeven).toEqual(Array(7).fill(''));
    } finally {
      // Closes the remaining connections even after a failure, so that none is open when the next
      // test stops the service.
      slow.forEach(({ socket }) => socket.destroy());
    }
  });

  it('stops on SIGTERM', async () => {
    // Listens before the signal is sent, so the exit cannot be missed. A process killed by the
    // signal itself would give null, not 0.
    const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exit).toBe(0);
    expect(output).toContain('SIGTERM: stopping');
  });
});
