/**
 * `npm run serve` as a supervisor runs it: a SIGTERM to npm must stop the service, its workers
 * included, and free the port, so that the next start can take it.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterEach, describe, expect, it } from 'vitest';

import { rawRequest, tempDir, until } from './test_support.ts';

const REPO = fileURLToPath(new URL('..', import.meta.url));

/** Every process under `pid`, its children's children included. */
function descendants(pid: number): number[] {
  const list = `/proc/${pid}/task/${pid}/children`;
  if (!existsSync(list)) return [];
  const children = readFileSync(list, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  return children.flatMap((child) => [child, ...descendants(child)]);
}

const alive = (pid: number): boolean => existsSync(`/proc/${pid}`) && !/^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, 'utf8'));

const left: number[] = [];
afterEach(() => {
  // Whatever a failed test left running.
  for (const pid of left.splice(0)) if (alive(pid)) process.kill(pid, 'SIGKILL');
});

describe('the npm script that serves', () => {
  it.each([1, 2])(
    'stops, with %i worker(s), when npm is sent SIGTERM',
    async (workers) => {
      const folder = tempDir('catalogue-npm-stop');
      try {
        const npm = spawn('npm', ['run', '--silent', 'serve'], {
          cwd: REPO,
          env: { ...process.env, PORT: '0', CATALOGUE_DATA: join(folder.path, 'data'), CATALOGUE_WORKERS: String(workers) },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let output = '';
        npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
        npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        const exited = new Promise<void>((resolve) => npm.once('exit', () => resolve()));
        await until(() => /listening on http:\/\/\S+/.test(output) || npm.exitCode !== null);
        const url = /listening on (http:\/\/\S+)/.exec(output)?.[1];
        expect(url, output).toBeDefined();
        // One process alone, or the primary and its workers.
        await until(() => descendants(npm.pid ?? 0).length >= (workers === 1 ? 1 : workers + 1));
        const service = descendants(npm.pid ?? 0);
        left.push(...service);
        expect((await rawRequest(String(url), '/healthz')).status).toBe(200);

        npm.kill('SIGTERM');
        await exited;
        await until(() => service.every((pid) => !alive(pid)));
        await expect(rawRequest(String(url), '/healthz')).rejects.toThrow(/ECONNREFUSED/);
      } finally {
        folder.remove();
      }
    },
    30_000,
  );
});
