/*
 * Checks when, and in what order, requested console lines are written. Each test swaps
 * `console.log` and `console.error` for recorders that fill one shared array, asks for lines, and
 * compares that array with the expected sequence. The queue of waiting lines is module state, so
 * it has to be emptied between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { flushConsoleLines, logAfterPaint, logErrorNow, logNow } from './console_lines';

afterEach(() => {
  // Flushed before the mocks are restored, so lines left waiting by a failed test reach neither
  // the real console nor the next test's array.
  flushConsoleLines();
  vi.restoreAllMocks();
});

/** What was written, in order: `log` and `error` lines with their values. */
function written() {
  const lines: unknown[][] = [];
  vi.spyOn(console, 'log').mockImplementation((...values: unknown[]) => lines.push(['log', ...values]));
  vi.spyOn(console, 'error').mockImplementation((...values: unknown[]) => lines.push(['error', ...values]));
  return lines;
}

describe('console lines', () => {
  it('writes a line asked for after the paint later, with its values as given', async () => {
    const lines = written();
    const list = [{ title: '7' }];
    logAfterPaint('in favourites');
    logAfterPaint(1, list);
    expect(lines).toEqual([]);
    await vi.waitFor(() =>
      expect(lines).toEqual([
        ['log', 'in favourites'],
        ['log', 1, list],
      ]),
    );
  });

  it('keeps the order in which lines were asked for: a line written now first writes those waiting', () => {
    const lines = written();
    logAfterPaint('in favourites');
    logAfterPaint(0);
    logNow(12);
    logAfterPaint('in favourites');
    logErrorNow('failed');
    expect(lines).toEqual([
      ['log', 'in favourites'],
      ['log', 0],
      ['log', 12],
      ['log', 'in favourites'],
      ['error', 'failed'],
    ]);
  });

  it('writes each waiting line once', async () => {
    const lines = written();
    logAfterPaint('a');
    flushConsoleLines();
    // Outlasts the 100 ms fallback timer, so a flush still scheduled for 'a' has run before the
    // comparison.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(lines).toEqual([['log', 'a']]);
  });
});
