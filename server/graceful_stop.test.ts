/** SIGTERM to the service as people run it: it stops taking connections, sends what it is sending to its end, and exits. */
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { get, type IncomingMessage } from 'node:http';
import { createRequire } from 'node:module';
import { connect } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, expect, it } from 'vitest';

import { runCatalogueCommand } from './catalogue_command.ts';
import { tempDir, until, writeTree } from './test_support.ts';

const require = createRequire(import.meta.url);
const tsx = require.resolve('tsx/cli');
const entry = fileURLToPath(new URL('./main.ts', import.meta.url));
const BIG = Buffer.alloc(24 * 1024 * 1024, 'catalogue ');

let folder: ReturnType<typeof tempDir>;
let child: ChildProcess;
let output = '';
let url: string;

beforeAll(async () => {
  folder = tempDir('catalogue-stop');
  writeTree(join(folder.path, 'source'), { 'Drawings/Big plan.pdf': BIG });
  const data = join(folder.path, 'data');
  expect(
    await runCatalogueCommand(['import', join(folder.path, 'source')], { dataDir: data, out: () => undefined, err: () => undefined }),
  ).toBe(0);
  child = spawn(process.execPath, [tsx, entry], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', CATALOGUE_DATA: data },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await until(() => /listening on (http:\/\/\S+)/.test(output) || child.exitCode !== null);
  url = /listening on (http:\/\/\S+)/.exec(output)?.[1] ?? '';
  expect(url, output).not.toBe('');
});

afterAll(() => {
  if (child.exitCode === null) child.kill('SIGKILL');
  folder.remove();
});

it('finishes a download under way, refuses new connections meanwhile, then exits cleanly', async () => {
  const response = await new Promise<IncomingMessage>((resolve, reject) =>
    get(`${url}/api/docs/Big%20plan.pdf`, resolve).on('error', reject),
  );
  // Read one chunk, then hold the rest back while the service is told to stop.
  const hash = createHash('sha256');
  let received = 0;
  const first = await new Promise<Buffer>((resolve) => response.once('data', resolve));
  response.pause();
  hash.update(first);
  received += first.length;
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  child.kill('SIGTERM');
  await until(() => output.includes('SIGTERM: stopping'));
  const { port, hostname } = new URL(url);
  const tryConnect = () =>
    new Promise<string>((resolve) => {
      const socket = connect(Number(port), hostname);
      socket.once('connect', () => {
        socket.destroy();
        resolve('accepted');
      });
      socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
    });
  // The listener closes a moment after the log line; until then a connection may still be taken.
  let refused = await tryConnect();
  while (refused === 'accepted') refused = await tryConnect();
  expect(refused).toBe('ECONNREFUSED');
  response.on('data', (chunk: Buffer) => {
    hash.update(chunk);
    received += chunk.length;
  });
  response.resume();
  await new Promise((resolve) => response.once('end', resolve));
  expect(received).toBe(BIG.length);
  expect(hash.digest('hex')).toBe(createHash('sha256').update(BIG).digest('hex'));
  expect(await exited).toBe(0);
});
