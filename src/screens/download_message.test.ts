/*
 * Exercises the in-app report of a download result against the real module state, with no
 * component mounted. A success must become a numbered message that subscribers hear about, and a
 * failure must go to the error dialog and leave the message untouched.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { announceInApp, closeDownloadMessage, getDownloadMessage, subscribeDownloadMessage } from './download_message';
import { closeErrorDialog, getErrorDialog } from './download_state';

const success = (filePath: string) => ({ isSuccess: true, filePath, error: null });

// Both states are module-level and outlast a test. Closing does not reset the sequence, so the
// expectations count from the first message's number.
afterEach(() => {
  closeDownloadMessage();
  closeErrorDialog();
});

describe('the in-app download message', () => {
  it('makes each success a message of its own, and a message closes only itself', () => {
    const seen: number[] = [];
    const stop = subscribeDownloadMessage(() => seen.push(getDownloadMessage().sequence));
    announceInApp(success('/downloads/A.pdf'), 'A.pdf');
    const first = getDownloadMessage();
    announceInApp(success('/downloads/B.pdf'), 'B.pdf');
    const second = getDownloadMessage();
    expect(second).toMatchObject({ open: true, sequence: first.sequence + 1, fileName: 'B.pdf', filePath: '/downloads/B.pdf' });

    // The first message's toast closing, once the second has taken its place, leaves the second.
    closeDownloadMessage(first.sequence);
    // Identity, not equality: an ignored close must not even replace the state object.
    expect(getDownloadMessage()).toBe(second);
    closeDownloadMessage(second.sequence);
    expect(getDownloadMessage()).toMatchObject({ open: false, sequence: second.sequence, fileName: 'B.pdf' });
    closeDownloadMessage(second.sequence);
    stop();
    // Three notifications for five calls: two announcements and one effective close. The stale
    // close and the repeated one notify nobody.
    expect(seen).toEqual([first.sequence, second.sequence, second.sequence]);
  });

  it.each([
    ['an error', { isSuccess: false, filePath: null, error: 'HTTP error: 404' }, 'HTTP error: 404'],
    ['another status', { isSuccess: false, filePath: '/downloads/C.pdf', error: null }, 'null'],
    ['a success without a file', { isSuccess: true, filePath: null, error: null }, 'null'],
  ])('tells a failure with %s in the "Error" dialog, not the message', (_case, result, text) => {
    const before = getDownloadMessage();
    announceInApp(result, 'C.pdf');
    expect(getErrorDialog()).toEqual({ open: true, text });
    expect(getDownloadMessage()).toBe(before);
  });
});
