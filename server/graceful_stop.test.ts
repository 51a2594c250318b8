/** SIGTERM to the service as people run it: it stops taking connections, sends what it is sending to its end, and exits. */
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { get, type IncomingMessage } from 'node:http';
import { createRequire } from 'node:module';
import { connect } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { runCatalogueCommand } from './catalogue_command.ts';
import { tempDir, until, writeTree } from './test_support.ts';

/**
 * An ES module has no `require` of its own; this one is used only to find the path of tsx's
 * command line script, which the test then runs with the current Node binary.
 */
const require = createRequire(import.meta.url);
const tsx = require.resolve('tsx/cli');
const entry = fileURLToPath(new URL('./main.ts', import.meta.url));
/**
 * 25,165,824 bytes, far more than socket buffers normally hold, so a client that stops reading
 * leaves the server with data still to send.
 */
const BIG = Buffer.alloc(24 * 1024 * 1024, 'catalogue ');

/** A download that has had its first chunk and now holds the rest back. */
interface HeldDownload {
  response: IncomingMessage;
  hash: ReturnType<typeof createHash>;
  received: number;
}

/**
 * Resolves once the first chunk has arrived, so the service is known to be in the middle of
 * sending when the caller goes on.
 */
async function startDownload(url: string): Promise<HeldDownload> {
  // A connection of its own each.
  const response = await new Promise<IncomingMessage>((resolve, reject) =>
    get(`${url}/api/docs/Big%20plan.pdf`, { agent: false }, resolve).on('error', reject),
  );
  const hash = createHash('sha256');
  const first = await new Promise<Buffer>((resolve) => response.once('data', resolve));
  // Without the pause the response would keep flowing with no listener, and those chunks would be
  // missing from the hash and the count.
  response.pause();
  hash.update(first);
  return { response, hash, received: first.length };
}

async function finish(download: HeldDownload): Promise<{ received: number; sha256: string }> {
  // Attached before `resume()` so no chunk slips by; on a response paused explicitly, adding the
  // listener does not restart the flow by itself.
  download.response.on('data', (chunk: Buffer) => {
    download.hash.update(chunk);
    download.received += chunk.length;
  });
  download.response.resume();
  // A response cut off midway never emits 'end', so a dropped download shows up as a test timeout.
  await new Promise((resolve) => download.response.once('end', resolve));
  return { received: download.received, sha256: download.hash.digest('hex') };
}

describe.each([1, 2])('with %i worker(s)', (workers) => {
  let folder: ReturnType<typeof tempDir>;
  let child: ChildProcess;
  // Collects stdout and stderr together; the waits below poll it for log lines.
  let output = '';
  let url: string;

  beforeAll(async () => {
    folder = tempDir('catalogue-stop');
    writeTree(join(folder.path, 'source'), { 'Drawings/Big plan.pdf': BIG });
    const data = join(folder.path, 'data');
    expect(
      await runCatalogueCommand(['import', join(folder.path, 'source')], { dataDir: data, out: () => undefined, err: () => undefined }),
    ).toBe(0);
    // Port 0 lets the system pick a free port, so the real address has to be read from the log.
    child = spawn(process.execPath, [tsx, entry], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', CATALOGUE_DATA: data, CATALOGUE_WORKERS: String(workers) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Also stops waiting when the process dies at startup; `url` is then empty and the assertion
    // fails showing the output.
    await until(() => /listening on (http:\/\/\S+)/.test(output) || child.exitCode !== null);
    url = /listening on (http:\/\/\S+)/.exec(output)?.[1] ?? '';
    expect(url, output).not.toBe('');
  }, 60_000);

  afterAll(() => {
    if (child.exitCode === null) child.kill('SIGKILL');
    folder.remove();
  });

  it('finishes the downloads under way, refuses new connections meanwhile, a second signal cutting nothing short, then exits cleanly', async () => {
    // One download for each worker: new connections go round the workers in turn.
    const downloads: HeldDownload[] = [];
    for (let i = 0; i < workers; i++) downloads.push(await startDownload(url));
    // Listening before the first signal, so the exit cannot be missed; the code is null if a
    // signal kills the process.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    await until(() => output.includes('SIGTERM: stopping'));
    child.kill('SIGTERM');
    const { port, hostname } = new URL(url);
    // Never rejects: gives 'accepted' or the error code, so the loop below can compare outcomes.
    const tryConnect = () =>
      new Promise<string>((resolve) => {
        const socket = connect(Number(port), hostname);
        socket.once('connect', () => {
          socket.destroy();
          resolve('accepted');
        });
        socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
      });
    // The listener closes a moment after the log line; until then a connection may still be taken,
    // and one still waiting to be accepted as it closes is reset.
    let refused = await tryConnect();
    while (refused === 'accepted' || refused === 'ECONNRESET') refused = await tryConnect();
    expect(refused).toBe('ECONNREFUSED');
    const whole = { received: BIG.length, sha256: createHash('sha256').update(BIG).digest('hex') };
    // The downloads are resumed only after a refusal was seen, which proves the listener closed
    // while they were still unfinished.
    expect(await Promise.all(downloads.map(finish))).toEqual(Array(workers).fill(whole));
    expect(await exited).toBe(0);
    // Two signals were sent, yet the stop is announced once.
    expect(output.match(/stopping/g)).toHaveLength(1);
  });
});
