/*
 * Checks the request transitions and the screen look derived from them as plain functions, without
 * rendering. One helper folds a run of events through `nextRequest`; the first table compares the
 * final state and the last apply flag, and the second passes states to `screenLook`. Apart from
 * the initial one, those states are built from event runs too, so a changed transition can fail
 * rows in both tables.
 */
import { describe, expect, it } from 'vitest';

import { initialRequest, nextRequest, type RequestEvent, type RequestState, screenLook } from './load_state';

/** The state after a run of events from a fresh request, and whether the last one applied its list. */
function after(events: readonly RequestEvent[], from: RequestState = initialRequest) {
  // Both variables are overwritten at each step, so `apply` speaks for the last event only: start,
  // answer, start, kept(5) ends in false although the answer had applied its list.
  let state = from;
  let apply = false;
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as a destructuring assignment.
  for (const event of events) ({ state, apply } = nextRequest(state, event));
  return { state, apply };
}

/**
 * `as const` keeps the literal type; widened to string, `type` would no longer fit `RequestEvent`.
 */
const start = { type: 'start' } as const;
const answer = { type: 'answer' } as const;
const failed = { type: 'failed' } as const;
const kept = (savedAt: number) => ({ type: 'kept', savedAt }) as const;

describe('a request', () => {
  it.each([
    { events: [start], shown: 'nothing', pending: true, failed: false, apply: false },
    { events: [start, answer], shown: 'live', pending: false, failed: false, apply: true },
    { events: [start, failed], shown: 'nothing', pending: false, failed: true, apply: false },
    { events: [start, kept(5)], shown: 'kept', pending: false, failed: false, apply: true },
    // A live list of this run stays over a copy, and the failure shows.
    { events: [start, answer, start, kept(5)], shown: 'live', pending: false, failed: true, apply: false },
    { events: [start, answer, start, failed], shown: 'live', pending: false, failed: true, apply: false },
    // A retry clears the failure while it runs; an answer replaces a copy.
    { events: [start, failed, start], shown: 'nothing', pending: true, failed: false, apply: false },
    { events: [start, kept(5), start, answer], shown: 'live', pending: false, failed: false, apply: true },
    { events: [start, kept(5), start, failed], shown: 'kept', pending: false, failed: true, apply: false },
  ])('$events.length events → shows $shown', ({ events, shown, pending, failed: hasFailed, apply }) => {
    const result = after(events);
    expect(result.state.shown.kind).toBe(shown);
    expect(result.state.pending).toBe(pending);
    expect(result.state.failed).toBe(hasFailed);
    expect(result.apply).toBe(apply);
  });
});

describe('how a screen looks', () => {
  const waiting = after([start]).state;
  const live = after([start, answer]).state;
  const liveFailed = after([start, answer, start, failed]).state;
  // Neither a list nor a pending attempt: two of these make a screen unreachable, yet one beside a
  // waiting request still looks like waiting.
  const none = after([start, failed]).state;
  // The initial request is neither pending nor failed and must still look like waiting, not
  // unreachable. For the copies, saved at 9 and 4, the smaller time wins, and the live list beside
  // them adds none.
  it.each([
    { name: 'before any load', requests: [initialRequest], look: { phase: 'waiting', failed: false, offlineSince: undefined } },
    { name: 'every answer on its way', requests: [waiting, waiting], look: { phase: 'waiting', failed: false, offlineSince: undefined } },
    // Some request is still on its way: no message yet.
    { name: 'one failed, one on its way', requests: [none, waiting], look: { phase: 'waiting', failed: false, offlineSince: undefined } },
    { name: 'nothing at all', requests: [none, none], look: { phase: 'unreachable', failed: false, offlineSince: undefined } },
    { name: 'one list, one failure', requests: [live, none], look: { phase: 'shown', failed: true, offlineSince: undefined } },
    { name: 'lists kept after a failed reload', requests: [liveFailed], look: { phase: 'shown', failed: true, offlineSince: undefined } },
    {
      name: 'copies of two times',
      requests: [after([start, kept(9)]).state, after([start, kept(4)]).state, live],
      look: { phase: 'shown', failed: false, offlineSince: 4 },
    },
  ])('$name', ({ requests, look }) => {
    expect(screenLook(requests)).toEqual(look);
  });
});
