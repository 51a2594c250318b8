/*
 * Checks how limits are read from environment variables: which values are taken, which fall back
 * to defaults and which are refused, with what message.
 */
import { describe, expect, it } from 'vitest';

import { connectionLimits, connectionLimitsFromEnvironment } from './connection_limits.ts';

describe('limits from the environment', () => {
  it('takes the variables that are set and leaves the others, empty ones included, at their defaults', () => {
    const defaults = connectionLimits();
    expect(
      connectionLimitsFromEnvironment({
        CATALOGUE_MAX_CONNECTIONS: '50',
        CATALOGUE_SEND_TIMEOUT_MS: '',
        CATALOGUE_KEEP_ALIVE_TIMEOUT_MS: '250',
      }),
    ).toEqual({ ...defaults, maxConnections: 50, keepAliveTimeoutMs: 250 });
  });

  // `0` is all digits and fails only the range check, while `-5`, `1.5`, `30s` and a leading space
  // already fail the digit check, hence the two wordings. 40000 is valid alone but exceeds the
  // default request time-out of 30000.
  it.each([
    ['CATALOGUE_MAX_CONNECTIONS', '0', 'CATALOGUE_MAX_CONNECTIONS must be a whole number from 1 to 2147483647, not 0'],
    ['CATALOGUE_MAX_CONNECTIONS', '-5', 'CATALOGUE_MAX_CONNECTIONS must be a whole number, not "-5"'],
    ['CATALOGUE_SEND_TIMEOUT_MS', '1.5', 'CATALOGUE_SEND_TIMEOUT_MS must be a whole number, not "1.5"'],
    ['CATALOGUE_SEND_TIMEOUT_MS', '30s', 'CATALOGUE_SEND_TIMEOUT_MS must be a whole number, not "30s"'],
    ['CATALOGUE_KEEP_ALIVE_TIMEOUT_MS', ' 5000', 'must be a whole number, not " 5000"'],
    ['CATALOGUE_REQUEST_TIMEOUT_MS', '99999999999', 'CATALOGUE_REQUEST_TIMEOUT_MS must be a whole number from 1 to 2147483647'],
    [
      'CATALOGUE_HEADERS_TIMEOUT_MS',
      '40000',
      'CATALOGUE_HEADERS_TIMEOUT_MS (40000) must not be longer than CATALOGUE_REQUEST_TIMEOUT_MS (30000)',
    ],
  ])('refuses %s=%j', (variable, value, message) => {
    // A string given to `toThrow` need only be part of the message, so some rows leave out its
    // beginning or end.
    expect(() => connectionLimitsFromEnvironment({ [variable]: value })).toThrow(message);
  });
});
