/** The five JSON answers: every document, the documents of one group, the groups and the two counters. */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { COUNT_KEY, type CountRecord, GROUP_KEY, GROUP_QUERY, type GroupRecord } from '../../contract/catalogue.ts';
import { ENDPOINT_PATHS } from '../addresses.ts';
import { AnswerCache, EMPTY_ARRAY } from '../answer_cache.ts';
import { sendStatus } from '../replies.ts';
import type { CatalogueReader } from '../stores/engine.ts';

const JSON_TYPE = 'application/json; charset=utf-8';

function sendJson(reply: FastifyReply, body: Buffer): FastifyReply {
  return reply.type(JSON_TYPE).header('cache-control', 'no-cache').send(body);
}

function counter(count: number): CountRecord[] {
  return [{ [COUNT_KEY]: String(count) }];
}

export function serveCatalogueAnswers(app: FastifyInstance, store: CatalogueReader): void {
  const answers = new AnswerCache(store);

  app.get(ENDPOINT_PATHS.allDocs, async (_request, reply) => sendJson(reply, await answers.get('all', () => store.documents())));
  app.get(ENDPOINT_PATHS.groups, async (_request, reply) =>
    sendJson(reply, await answers.get('groups', async () => (await store.groups()).map((name): GroupRecord => ({ [GROUP_KEY]: name })))),
  );
  app.get(ENDPOINT_PATHS.freeCount, async (_request, reply) =>
    sendJson(reply, await answers.get('free', async () => counter(await store.freeCount()))),
  );
  app.get(ENDPOINT_PATHS.paidCount, async (_request, reply) =>
    sendJson(reply, await answers.get('paid', async () => counter(await store.paidCount()))),
  );
  app.get<{ Querystring: Partial<Record<typeof GROUP_QUERY, string | string[]>> }>(ENDPOINT_PATHS.docsInGroup, async (request, reply) => {
    const group = request.query[GROUP_QUERY];
    if (Array.isArray(group)) return sendStatus(reply, 400);
    if (group === undefined) return sendJson(reply, EMPTY_ARRAY);
    return sendJson(reply, await answers.get(`group:${group}`, () => store.documentsInGroup(group)));
  });
}
