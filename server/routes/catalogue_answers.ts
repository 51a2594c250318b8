/**
 * The five JSON answers: every document, the documents of one group, the groups and the two counters.
 * Each goes out compressed when the client accepts it, from forms made once per catalogue, with an
 * entity tag so that a client whose copy is current gets a 304 and no body.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { COUNT_KEY, type CountRecord, GROUP_KEY, GROUP_QUERY, type GroupRecord } from '../../contract/catalogue.ts';
import { ENDPOINT_PATHS } from '../addresses.ts';
import { type Answer, AnswerCache, AnswerGone, EMPTY_ANSWER } from '../answer_cache.ts';
import { preferredCoding, VARY_ENCODING } from '../content_coding.ts';
import { matchingTag } from '../entity_tags.ts';
import { sendStatus } from '../replies.ts';
import { turnToSend } from '../send_turns.ts';
import { ANSWER_KEYS, groupAnswerKey } from '../stored_answers.ts';
import type { CatalogueReader } from '../stores/engine.ts';

const JSON_TYPE = 'application/json; charset=utf-8';

async function sendJson(request: FastifyRequest, reply: FastifyReply, answer: Answer): Promise<FastifyReply> {
  // no-cache: the app's client keeps its copy but asks every time whether it is still current.
  reply.header('cache-control', 'no-cache').header('vary', VARY_ENCODING);
  const coding = answer.codingFor(preferredCoding(request.headers['accept-encoding']));
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    // Any coding's copy of this very body is current; the 304 names the copy the client holds.
    const held = matchingTag(ifNoneMatch, [answer.etag(coding), ...answer.etags()]);
    if (held !== null) return reply.code(304).header('etag', held).send();
  }
  const bytes = answer.bytes(coding);
  const body = Buffer.isBuffer(bytes) ? bytes : await bytes;
  reply.type(JSON_TYPE).header('etag', answer.etag(coding));
  if (coding !== 'identity') reply.header('content-encoding', coding);
  // HEAD writes no body, so it need not wait for a turn.
  const turn = request.method === 'HEAD' ? undefined : turnToSend(body.length);
  if (turn !== undefined) await turn;
  return reply.send(body);
}

// A publish that replaces an answer while its bytes are read: the next try finds the new one.
const TRIES = 3;

async function sendAnswer(request: FastifyRequest, reply: FastifyReply, answers: AnswerCache, get: () => Promise<Answer>) {
  for (let tried = 1; ; tried += 1) {
    try {
      return await sendJson(request, reply, await get());
    } catch (error) {
      if (!(error instanceof AnswerGone) || tried >= TRIES) throw error;
      answers.forget();
    }
  }
}

function counter(count: number): CountRecord[] {
  return [{ [COUNT_KEY]: String(count) }];
}

export function serveCatalogueAnswers(app: FastifyInstance, store: CatalogueReader): void {
  const answers = new AnswerCache(store);

  const send = (request: FastifyRequest, reply: FastifyReply, key: string, compute: () => Promise<unknown[]>) =>
    sendAnswer(request, reply, answers, () => answers.get(key, compute));

  app.get(ENDPOINT_PATHS.allDocs, async (request, reply) => send(request, reply, ANSWER_KEYS.all, () => store.documents()));
  app.get(ENDPOINT_PATHS.groups, async (request, reply) =>
    send(request, reply, ANSWER_KEYS.groups, async () => (await store.groups()).map((name): GroupRecord => ({ [GROUP_KEY]: name }))),
  );
  app.get(ENDPOINT_PATHS.freeCount, async (request, reply) =>
    send(request, reply, ANSWER_KEYS.free, async () => counter(await store.freeCount())),
  );
  app.get(ENDPOINT_PATHS.paidCount, async (request, reply) =>
    send(request, reply, ANSWER_KEYS.paid, async () => counter(await store.paidCount())),
  );
  app.get<{ Querystring: Partial<Record<typeof GROUP_QUERY, string | string[]>> }>(ENDPOINT_PATHS.docsInGroup, async (request, reply) => {
    const group = request.query[GROUP_QUERY];
    if (Array.isArray(group)) return sendStatus(reply, 400);
    if (group === undefined) return sendJson(request, reply, EMPTY_ANSWER);
    return send(request, reply, groupAnswerKey(group), () => store.documentsInGroup(group));
  });
}
