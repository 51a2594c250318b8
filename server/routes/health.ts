/**
 * For load balancers: /healthz says the process is up; /readyz says it can answer the catalogue now
 * (the store is open and answers a query within a second and a half) and is not stopping, so it may be sent
 * requests. A 503 of /readyz is not written in the log: an outage of the database has a line of
 * its own, and a balancer asks every few seconds.
 */
import type { FastifyInstance } from 'fastify';

import { sendStatus } from '../replies.ts';
import { leaveOutOfLog } from '../request_log.ts';
import type { CatalogueReader } from '../stores/engine.ts';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';
/** The longest /readyz waits for the database: a balancer's check should not wait past its own time-out. */
export const READY_WAIT_MS = 1500;

/** Resolves when the check does within `ms`, rejects otherwise. */
function within(check: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([check, late]).finally(() => clearTimeout(timer));
}

export function serveHealth(app: FastifyInstance, store: CatalogueReader, stopping: () => boolean): void {
  app.route({ method: ['GET', 'HEAD'], url: HEALTH_PATH, handler: async (_request, reply) => sendStatus(reply, 200) });
  app.route({
    method: ['GET', 'HEAD'],
    url: READY_PATH,
    handler: async (request, reply) => {
      leaveOutOfLog(request);
      if (stopping()) return sendStatus(reply, 503);
      const check = store.check();
      // A check still under way when the answer went: its failure (an outage) is the watch's to log.
      check.catch(() => undefined);
      try {
        await within(check, READY_WAIT_MS);
      } catch {
        // Why stays in the service's own log: the answer is for a balancer, which only needs yes or no.
        return sendStatus(reply, 503);
      }
      return sendStatus(reply, 200);
    },
  });
}
