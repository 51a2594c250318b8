/** The service in several worker processes on one port, started as people start it. */
import { existsSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { runCatalogueCommand } from './catalogue_command.ts';
import {
  childProcesses,
  rawRequest,
  type ServiceProcess,
  serviceUrl,
  slowHeaders,
  spawnService,
  tempDir,
  until,
  writeTree,
} from './test_support.ts';
import { connectionShare, replacementWait, workerCount } from './workers.ts';

describe('CATALOGUE_WORKERS', () => {
  // "auto" is the smallest of the CPUs, the cap on connections and 4: with 1000 connections and 8
  // CPUs that is 4, with 3 connections it is 3. An explicit number ignores the CPUs, so 12 stands
  // on 2 of them.
  it.each([
    [undefined, 1000, 8, 4],
    ['', 1000, 8, 4],
    ['auto', 1000, 8, 4],
    ['auto', 1000, 2, 2],
    ['auto', 1000, 1, 1],
    // Each worker holds at least one connection: "auto" takes fewer.
    ['auto', 3, 8, 3],
    ['1', 1000, 8, 1],
    ['12', 1000, 2, 12],
    ['64', 64, 2, 64],
  ])('%j with a cap of %i connections on %i CPUs: %i workers', (text, maxConnections, cpus, count) => {
    expect(workerCount(text, maxConnections, cpus)).toBe(count);
  });

  // Every row has a cap of 5 connections. The range is checked before the cap, so "65" gets the
  // message about 1 to 64, while "8" is in range and fails on the cap. " 2" would pass as a
  // number, but the digits-only pattern refuses the space.
  it.each([
    ['0', 'CATALOGUE_WORKERS must be "auto" or a whole number from 1 to 64, not "0"'],
    ['65', 'CATALOGUE_WORKERS must be "auto" or a whole number from 1 to 64, not "65"'],
    ['-2', 'not "-2"'],
    ['1.5', 'not "1.5"'],
    ['two', 'not "two"'],
    [' 2', 'not " 2"'],
    ['Auto', 'not "Auto"'],
    ['8', 'CATALOGUE_WORKERS (8) must not be more than CATALOGUE_MAX_CONNECTIONS (5): each worker holds a share of them'],
  ])('refuses %j', (text, message) => {
    expect(() => workerCount(text, 5, 4)).toThrow(message);
  });

  // 10 over 4 is 2 each with 2 left over, which go to slots 0 and 1: 3, 3, 2, 2. The shares must
  // add up to the cap.
  it.each([
    [10, 4, [3, 3, 2, 2]],
    [4, 2, [2, 2]],
    [1000, 3, [334, 333, 333]],
    [3, 3, [1, 1, 1]],
  ])('splits a cap of %i connections over %i workers as %j', (max, workers, shares) => {
    expect(Array.from({ length: workers }, (_, slot) => connectionShare(max, workers, slot))).toEqual(shares);
  });

  // From the second death on the wait is 250 * 2^(deaths - 2): 6 deaths give 250 * 16 = 4000 ms,
  // and 9 would give 32,000, cut to 30,000.
  it.each([
    [0, 0],
    [1, 0],
    [2, 250],
    [3, 500],
    [6, 4000],
    [9, 30_000],
    [40, 30_000],
  ])('after %i young deaths in a row the next worker waits %i ms', (deaths, wait) => {
    expect(replacementWait(deaths, 250, 30_000)).toBe(wait);
  });
});

/** `count` GETs of `path`, one after the other, each on a new connection: the primary hands them round the workers in turn. */
async function oneConnectionEach(url: string, path: string, count: number): Promise<{ status: number; body: string }[]> {
  const answers: { status: number; body: string }[] = [];
  // One request is awaited before the next starts, which keeps the connections in a known order
  // for the hand-over.
  for (let i = 0; i < count; i++) {
    const answer = await rawRequest(url, path, { headers: { connection: 'close' } });
    answers.push({ status: answer.status, body: answer.body.toString() });
  }
  return answers;
}

/** The process ids in the log lines of refused requests so far. */
function pidsOfRefusals(output: string): Set<number> {
  // The output mixes JSON log lines with plain ones such as "Worker 12 ended", on which
  // `JSON.parse` would throw, so the filter comes first. The set keeps one entry a process however
  // many requests it refused.
  return new Set(
    output
      .split('\n')
      .filter((line) => line.startsWith('{') && line.includes('"request refused"'))
      .map((line) => (JSON.parse(line) as { pid: number }).pid),
  );
}

// These tests share one service and depend on their order: the import replaces the first
// catalogue, a later test swaps a worker, and the last one stops the service.
describe('two workers', () => {
  let folder: ReturnType<typeof tempDir>;
  let service: ServiceProcess;
  let url: string;
  // A function, because `folder` has no value until `beforeAll` has run.
  const data = () => join(folder.path, 'data');

  beforeAll(async () => {
    folder = tempDir('catalogue-workers');
    writeTree(join(folder.path, 'first'), { 'Drawings/Plan A.pdf': 'plan' });
    writeTree(join(folder.path, 'second'), { 'Specifications/Walls.pdf': 'walls' });
    const quiet = { dataDir: data(), out: () => undefined, err: () => undefined };
    expect(await runCatalogueCommand(['import', join(folder.path, 'first')], quiet)).toBe(0);
    // A cap of 4 over 2 workers gives each a share of 2 connections, which the test of the cap
    // counts on.
    service = spawnService({
      PORT: '0',
      HOST: '127.0.0.1',
      CATALOGUE_DATA: data(),
      CATALOGUE_WORKERS: '2',
      CATALOGUE_MAX_CONNECTIONS: '4',
    });
    url = await serviceUrl(service);
  }, 60_000);

  afterAll(() => {
    const pid = service.child.pid;
    // Listed before the primary is killed: once it is gone, its workers no longer have it as their
    // parent and could not be found through it.
    const workers = pid === undefined ? [] : childProcesses(pid);
    if (service.child.exitCode === null) service.child.kill('SIGKILL');
    for (const worker of workers) if (existsSync(`/proc/${worker}`)) process.kill(worker, 'SIGKILL');
    folder.remove();
  });

  // Read anew at each call, since the tests below replace workers.
  const workers = (): number[] => childProcesses(service.child.pid ?? 0);

  it('says once where it listens, with its workers, and each of them takes connections in turn', async () => {
    expect(service.output().match(/listening on/g)).toHaveLength(1);
    expect(service.output()).toMatch(/listening on http:\/\/127\.0\.0\.1:\d+ \(data folder .*, files in .*, 2 workers\)/);
    expect(workers()).toHaveLength(2);
    // A missing document is asked for on purpose: a refusal is logged with the process id, which
    // shows who answered.
    expect((await oneConnectionEach(url, '/api/docs/Nothing.pdf', 4)).map((a) => a.status)).toEqual([404, 404, 404, 404]);
    // The log lines may arrive after the answers, so this waits until four are there. `[^]`
    // matches line breaks too.
    await service.outputMatching(/(?:"request refused"[^]*){4}/);
    expect([...pidsOfRefusals(service.output())].sort()).toEqual(workers().sort());
  });

  it('answers on every worker the catalogue the import tool has just published', async () => {
    // Four connections in turn over two workers reach each of them twice.
    const before = await oneConnectionEach(url, '/api/get_groups.php', 4);
    expect(before.map((a) => [a.status, JSON.parse(a.body)])).toEqual(Array(4).fill([200, [{ groups: 'Drawings' }]]));
    // Each worker has its own kept answers: both hold the old one now.
    const quiet = { dataDir: data(), out: () => undefined, err: () => undefined };
    expect(await runCatalogueCommand(['import', join(folder.path, 'second')], quiet)).toBe(0);
    const after = await oneConnectionEach(url, '/api/get_groups.php', 4);
    expect(after.map((a) => [a.status, JSON.parse(a.body)])).toEqual(Array(4).fill([200, [{ groups: 'Specifications' }]]));
    const docs = await oneConnectionEach(url, '/api/docs/Walls.pdf', 2);
    expect(docs).toEqual(Array(2).fill({ status: 200, body: 'walls' }));
  });

  it('holds CATALOGUE_MAX_CONNECTIONS across its workers together', async () => {
    // Each worker holds 2 at most. Split 5 and 5, each closes 3; split 10 and 0, one closes 8. No
    // split closes fewer than 10 - 4 = 6.
    const slow = Array.from({ length: 10 }, () => slowHeaders(url, 50));
    try {
      // Four held in all: at least six made way for newer ones at once, closed with nothing said
      // (a time-out would say 408), however the ten were handed round.
      const firstSix = await new Promise<string[]>((resolve) => {
        const ended: string[] = [];
        // `push` returns the new length, so the promise resolves at the sixth closed connection,
        // with exactly six texts in the list.
        slow.forEach(({ closed }) => void closed.then((text) => ended.push(text) === 6 && resolve(ended)));
      });
      expect(firstSix).toEqual(Array(6).fill(''));
    } finally {
      // The connections still held would otherwise take up the workers' shares in the next test.
      slow.forEach(({ socket }) => socket.destroy());
    }
  });

  it('replaces a worker that dies, and the new one answers', async () => {
    const [gone, stays] = workers();
    process.kill(gone, 'SIGKILL');
    await service.outputMatching(new RegExp(`Worker ${gone} ended \\(signal SIGKILL\\); starting another`));
    // This line is logged once the new worker listens, so the requests below can reach it. The
    // captured group is its process id.
    const replacement = Number((await service.outputMatching(/Worker (\d+) is listening in place of the one that ended/))[1]);
    expect(workers().sort()).toEqual([stays, replacement].sort());
    // Taken before the requests, so that the last check proves the replacement's refusal came from
    // them and was not there already.
    const before = pidsOfRefusals(service.output());
    expect((await oneConnectionEach(url, '/api/docs/Nothing.pdf', 4)).map((a) => a.status)).toEqual([404, 404, 404, 404]);
    expect((await oneConnectionEach(url, '/api/get_groups.php', 2)).map((a) => a.status)).toEqual([200, 200]);
    await service.outputMatching(new RegExp(`"pid":${replacement},[^\\n]*"request refused"`));
    expect(before.has(replacement)).toBe(false);
  });

  it('stops every worker on SIGTERM, one that is still starting included, then exits 0', async () => {
    const [gone] = workers();
    process.kill(gone, 'SIGKILL');
    await service.outputMatching(new RegExp(`Worker ${gone} ended \\(signal SIGKILL\\); starting another`));
    // Two processes without the dead one means that the replacement has been forked, not that it
    // listens yet.
    await until(() => workers().length === 2 && !workers().includes(gone));
    // The replacement is still loading when the primary is told to stop.
    const running = workers();
    // The signal goes to the primary alone, so the workers learn of it through the pool's stop
    // message. One that was still loading is told again when it reports that it listens.
    service.child.kill('SIGTERM');
    expect(await service.exited).toBe(0);
    expect(service.output().match(/SIGTERM: stopping/g)).toHaveLength(1);
    expect(running.filter((pid) => existsSync(`/proc/${pid}`))).toEqual([]);
  });
});

it('does not start when its workers cannot listen, and says why once', async () => {
  const folder = tempDir('catalogue-workers-taken');
  // The test holds the port itself for the whole run, so neither worker can listen on it.
  const taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = taken.address() as AddressInfo;
    const service = spawnService({
      PORT: String(port),
      HOST: '127.0.0.1',
      CATALOGUE_DATA: join(folder.path, 'data'),
      CATALOGUE_WORKERS: '2',
    });
    expect(await service.exited).toBe(1);
    await service.outputMatching(/could not start/);
    // Both workers may fail, but the pool keeps the first one's reason and takes the later exit as
    // part of stopping, so one message comes out.
    expect(service.output().match(/The catalogue service could not start: [^\n]*EADDRINUSE/g)).toHaveLength(1);
    expect(service.output()).not.toContain('listening on');
  } finally {
    await new Promise((resolve) => taken.close(resolve));
    folder.remove();
  }
}, 60_000);
