/**
 * A client that keeps sending bad requests with long addresses: the log holds each address cut to a
 * few hundred characters, and a line that repeats is written at most once a second, with a count.
 */
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { LONGEST_LOGGED } from './log_lines.ts';
import { rawRequest, type ServiceProcess, serviceUrl, spawnService, tempDir } from './test_support.ts';

const REQUESTS = 300;
/**
 * With `/api/` in front, the address is 15,005 characters, the length the cut log line must
 * report.
 */
const LONG = 'x'.repeat(15_000);

/**
 * The service also prints plain text, such as its listening line, so only lines that open a JSON
 * object are parsed.
 */
function logLines(output: string): Record<string, unknown>[] {
  return output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

describe('the log under a flood of refused requests', () => {
  let folder: ReturnType<typeof tempDir>;
  let service: ServiceProcess;
  let url: string;

  beforeAll(async () => {
    folder = tempDir('catalogue-log-volume');
    // Repeats are counted in a process's own memory, so a single worker keeps all the requests
    // under one count.
    service = spawnService({ PORT: '0', CATALOGUE_WORKERS: '1', CATALOGUE_DATA: join(folder.path, 'data') });
    url = await serviceUrl(service);
  }, 60_000);

  afterAll(async () => {
    // If the start failed before `service` was set, this compares undefined with null and skips
    // the stop.
    if (service?.child.exitCode === null) {
      service.child.kill('SIGTERM');
      await service.exited;
    }
    folder?.remove();
  });

  it('cuts long addresses and counts a repeated line instead of writing it again', async () => {
    const start = service.output().length;
    for (let sent = 0; sent < REQUESTS; sent += 30) {
      const replies = await Promise.all(Array.from({ length: 30 }, () => rawRequest(url, `/api/${LONG}`)));
      expect(new Set(replies.map((r) => r.status))).toEqual(new Set([404]));
    }
    // The count of the repeats comes at the end of their second.
    await service.outputMatching(/"repeated":\d+/);
    const output = service.output().slice(start);
    const lines = logLines(output);
    // A line without `repeated` stands for one request: with a single window, the first line gives
    // 1 and the next 299, together 300.
    const counted = lines.reduce((sum, line) => sum + (typeof line.repeated === 'number' ? line.repeated : 1), 0);
    expect(counted).toBe(REQUESTS);
    expect(lines.length).toBeLessThan(REQUESTS / 10);
    for (const line of lines) {
      // The 300 characters kept are the 5 of `/api/` and 295 of LONG.
      expect(line).toMatchObject({
        msg: 'request refused',
        status: 404,
        url: `/api/${LONG.slice(0, LONGEST_LOGGED - 5)}… (15005 characters)`,
      });
    }
  });

  it('writes each different refused request on a line of its own', async () => {
    const start = service.output().length;
    const paths = Array.from({ length: 5 }, (_, i) => `/api/nothing-${i}.php`);
    // Sent one after another, so the lines come in the order of `paths` and the last one's arrival
    // means the others are there.
    for (const path of paths) expect((await rawRequest(url, path)).status).toBe(404);
    await service.outputMatching(/nothing-4\.php/);
    expect(logLines(service.output().slice(start)).map((line) => line.url)).toEqual(paths);
  });
});
