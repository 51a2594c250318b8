/**
 * For load balancers: /healthz says the process is up; /readyz says it can answer the catalogue now
 * (the store is open and answers a query) and is not stopping, so it may be sent requests.
 */
import type { FastifyInstance } from 'fastify';

import { sendStatus } from '../replies.ts';
import type { CatalogueReader } from '../stores/engine.ts';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';

export function serveHealth(app: FastifyInstance, store: CatalogueReader, stopping: () => boolean): void {
  app.route({ method: ['GET', 'HEAD'], url: HEALTH_PATH, handler: async (_request, reply) => sendStatus(reply, 200) });
  app.route({
    method: ['GET', 'HEAD'],
    url: READY_PATH,
    handler: async (_request, reply) => {
      if (stopping()) return sendStatus(reply, 503);
      try {
        await store.check();
      } catch {
        // Why stays in the service's own log: the answer is for a balancer, which only needs yes or no.
        return sendStatus(reply, 503);
      }
      return sendStatus(reply, 200);
    },
  });
}
