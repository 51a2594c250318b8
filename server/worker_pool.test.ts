/** The primary's pool of workers, driven directly, with a small worker of its own. */
import cluster from 'node:cluster';
import { existsSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { afterAll, beforeAll, expect, it } from 'vitest';

import { FAILURE } from './pool_worker_fixture.ts';
import { rawRequest, tempDir } from './test_support.ts';
import { startWorkerPool } from './workers.ts';

let folder: ReturnType<typeof tempDir>;
let flag: string;

beforeAll(() => {
  folder = tempDir('worker-pool');
  // Only the path is made here. While no file stands there the workers start as usual; the second
  // test writes it to make later ones fail.
  flag = join(folder.path, 'fail');
  // Set before the first fork, because `cluster.fork` hands a worker the environment as it is at
  // that moment.
  process.env.WORKER_FIXTURE_FAIL = flag;
  // The worker is a TypeScript file, so each fork loads tsx first through `--import`.
  cluster.setupPrimary({
    exec: fileURLToPath(new URL('./pool_worker_fixture.ts', import.meta.url)),
    execArgv: ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href],
    silent: true,
  });
});

afterAll(() => {
  for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
  delete process.env.WORKER_FIXTURE_FAIL;
  folder.remove();
});

it('stops its workers when told, each exiting 0, and is then clean', async () => {
  const pool = await startWorkerPool({ count: 2, log: () => undefined });
  const pids = pool.pids();
  expect(pids).toHaveLength(2);
  expect(pids).toContain(Number((await rawRequest(pool.url, '/')).body.toString()));
  pool.stop();
  expect(await pool.ended).toEqual({ clean: true, error: undefined });
  expect(pids.filter((pid) => existsSync(`/proc/${pid}`))).toEqual([]);
});

it('waits longer before each replacement that cannot start, then gives up and says why', async () => {
  const lines: string[] = [];
  // The first death is of a worker that listened: `youngDeaths` is 1 and the wait 0. The failed
  // starts then give 1 * 2^0 = 1 ms, 1 * 2^1 = 2 ms, and 4 ms cut to the longest, 2 ms. The fourth
  // reaches `mostFailedStarts`, so no wait follows it.
  const pool = await startWorkerPool({ count: 1, log: (line) => lines.push(line), firstWaitMs: 1, longestWaitMs: 2, mostFailedStarts: 4 });
  // Written before the kill: the replacement is forked at once and must already find it.
  writeFileSync(flag, '');
  process.kill(pool.pids()[0], 'SIGKILL');
  expect(await pool.ended).toEqual({ clean: false, error: `4 workers in a row could not start: ${FAILURE}` });
  expect(lines.map((line) => line.replace(/Worker \d+/, 'Worker <pid>'))).toEqual([
    'Worker <pid> ended (signal SIGKILL); starting another',
    `Worker <pid> could not start (${FAILURE}); trying again in 1 ms`,
    `Worker <pid> could not start (${FAILURE}); trying again in 2 ms`,
    `Worker <pid> could not start (${FAILURE}); trying again in 2 ms`,
    `Worker <pid> could not start (${FAILURE}); giving up`,
  ]);
  expect(pool.pids()).toEqual([]);
});
