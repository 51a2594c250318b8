/*
 * Checks the decision that makes the database watch either start an outage or pass an error on
 * unchanged. Each row pairs an error with the expected verdict, and one assertion serves them all.
 * Errors with a code are judged by the code alone, those without by their message.
 */
import { describe, expect, it } from 'vitest';

import { isOutage } from './database_watch.ts';

const withCode = (message: string, code: string): Error => Object.assign(new Error(message), { code });

describe('what counts as an outage of the database', () => {
  // For example, 57014 begins with 57, one of the outage classes, and gives true; 42P01 has the
  // same five-character form but another class, so false. SQLITE_BUSY fits neither code pattern
  // and ends as false.
  it.each([
    ['a refused connection', withCode('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), true],
    ['a reset connection', withCode('read ECONNRESET', 'ECONNRESET'), true],
    ['a connection that took too long', new Error('timeout expired'), true],
    ['no free connection in time', new Error('timeout exceeded when trying to connect'), true],
    ['an answer that took too long', new Error('Query read timeout'), true],
    ['a connection lost', new Error('Connection terminated unexpectedly'), true],
    ['a statement time-out', withCode('canceling statement due to statement timeout', '57014'), true],
    ['a server shutting down', withCode('terminating connection due to administrator command', '57P01'), true],
    ['too many connections', withCode('sorry, too many clients already', '53300'), true],
    ['a missing table', withCode('relation "documents" does not exist', '42P01'), false],
    ['a missing database', withCode('database "catalogue" does not exist', '3D000'), false],
    ['a wrong password', withCode('password authentication failed', '28P01'), false],
    ['SQLite busy', withCode('database is locked', 'SQLITE_BUSY'), false],
    ['a programming error', new TypeError("Cannot read properties of undefined (reading 'rows')"), false],
  ])('%s: %s', (_what, error, outage) => {
    expect(isOutage(error)).toBe(outage);
  });
});
