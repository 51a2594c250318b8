/*
 * Checks the user agent test that `isAndroid` falls back on in a browser, with phone, tablet and
 * desktop strings; no platform has to be faked, since the function takes the string as its
 * argument.
 */
import { describe, expect, it } from 'vitest';

import { isAndroidUserAgent } from './device';

describe("the device's store", () => {
  // The X11 row shows that "Linux" alone is not enough, though Android agents often carry it too.
  // The empty string is what `isAndroid` passes where there is no `navigator`.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36', true],
    ['Mozilla/5.0 (Android 14; Mobile; rv:128.0) Gecko/128.0 Firefox/128.0', true],
    ['Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36', true],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      false,
    ],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15', false],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36', false],
    ['', false],
  ])('%s is Android: %s', (userAgent, android) => {
    expect(isAndroidUserAgent(userAgent)).toBe(android);
  });
});
