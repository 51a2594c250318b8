/**
 * A worker for the worker pool's tests: a plain HTTP server answering its process id, started through
 * serveAsWorker as the service's workers are. It fails to start while the file WORKER_FIXTURE_FAIL
 * names exists.
 */
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { serveAsWorker } from './workers.ts';

export const FAILURE = 'this worker was told not to start';

serveAsWorker(async () => {
  const flag = process.env.WORKER_FIXTURE_FAIL;
  if (flag !== undefined && existsSync(flag)) throw new Error(FAILURE);
  const server = createServer((_request, response) => response.end(String(process.pid)));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve()))),
  };
});
