/*
 * Checks the state that file rows share: the per-path queue of withPathLock, and what a
 * notification tap does with the latest result. The queue tests hold tasks open with hand-settled
 * promises, so the order of starts and ends is fixed by the test and not by timing. The tap tests
 * use the module's own json, jsonData and dialog state, which carry over from one test to the
 * next, so their order matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { resultJson } from './download_logic';
import {
  _onSelectNotification,
  closeErrorDialog,
  getErrorDialog,
  json,
  jsonData,
  setJson,
  subscribeErrorDialog,
  withPathLock,
} from './download_state';

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; that is what makes the `!` declarations hold.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('one transfer per path at a time', () => {
  it('runs tasks for one path in turn and tasks for other paths alongside', async () => {
    const log: string[] = [];
    const first = deferred();
    const a1 = withPathLock('/tmp/a.pdf', async () => {
      log.push('a1 start');
      await first.promise;
      log.push('a1 end');
    });
    const a2 = withPathLock('/tmp/a.pdf', async () => {
      log.push('a2 start');
    });
    const b = withPathLock('/tmp/b.pdf', async () => {
      log.push('b start');
    });
    // Task b can finish while a1 still waits on `first`, which shows that the paths don't block
    // each other. By then a2 would have started too if nothing held it back.
    await b;
    expect(log).toEqual(['a1 start', 'b start']);
    first.resolve();
    await Promise.all([a1, a2]);
    expect(log).toEqual(['a1 start', 'b start', 'a1 end', 'a2 start']);
  });

  it('lets the next task run after a failed one, and passes the failure to its own caller', async () => {
    const failing = deferred();
    const a1 = withPathLock('/tmp/c.pdf', () => failing.promise);
    const a2 = withPathLock('/tmp/c.pdf', async () => 'second');
    // The queue chains a2 on a promise that swallows a1's outcome, while a1's caller gets the
    // original promise with the rejection.
    failing.reject(new Error('network error'));
    await expect(a1).rejects.toThrow('network error');
    await expect(a2).resolves.toBe('second');
  });
});

describe('notification tap', () => {
  afterEach(() => {
    closeErrorDialog();
    vi.restoreAllMocks();
  });

  it('does nothing before this run has a result', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Has to run before any setJson call in this file: json is still the empty string here, and
    // that makes the handler return early.
    _onSelectNotification('{"isSuccess":false,"filePath":null,"error":"left from an earlier run"}');
    expect(getErrorDialog().open).toBe(false);
    expect(jsonData).toBe('');
  });

  it('shows a failure once, with the error text, and acts on the latest result only', () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
    const changes = vi.fn();
    const unsubscribe = subscribeErrorDialog(changes);

    setJson(resultJson({ isSuccess: false, filePath: null, error: 'first' }));
    setJson(resultJson({ isSuccess: false, filePath: null, error: 'HTTP error: 404' }));
    _onSelectNotification('payload is not read');
    expect(getErrorDialog()).toEqual({ open: true, text: 'HTTP error: 404' });
    expect(jsonData).toBe(json);
    expect(lines).toEqual(['Clicked on notification', `json : ${json}`, 'jsonData : ', json]);

    // The same result again: acted on already.
    closeErrorDialog();
    _onSelectNotification('');
    // The tap found jsonData equal to json and returned before touching the dialog. The two
    // changes counted below are the first opening and the close.
    expect(getErrorDialog().open).toBe(false);
    expect(changes).toHaveBeenCalledTimes(2);

    // A completed transfer with another status: no error text, the dialog says "null".
    setJson(resultJson({ isSuccess: false, filePath: '/tmp/a.pdf', error: null }));
    _onSelectNotification('');
    expect(getErrorDialog()).toEqual({ open: true, text: 'null' });
    unsubscribe();
  });
});
