/*
 * Checks that a device's language tag is parsed, then matched against the supported locales on
 * language and country together, with the first supported locale standing in when nothing matches.
 */
import { describe, expect, it } from 'vitest';

import { deviceLocale, resolveLocale } from './locale_resolution';

describe('resolveLocale', () => {
  it.each([
    ['en-US', 'en_US'],
    ['en-GB', 'en_US'], // the country must match too
    ['fa-IR', 'fa_IR'],
    ['ar-SA', 'ar_SA'],
    ['ar-EG', 'en_US'],
    ['hi-IN', 'hi_IN'],
    ['fa', 'en_US'], // no country at all
    ['de-DE', 'en_US'],
  ])('device %s resolves to %s', (tag, expected) => {
    // The tag "fa" comes out of `deviceLocale` with an empty country code, which `resolveLocale`
    // compares as no region; that differs from IR, so the first entry wins.
    const resolved = resolveLocale(deviceLocale(tag));
    expect(`${resolved.languageCode}_${resolved.countryCode}`).toBe(expected);
  });

  it('compares deprecated codes as their replacements', () => {
    const supported = [
      { languageCode: 'en', countryCode: 'US' },
      { languageCode: 'he', countryCode: 'IL' },
      { languageCode: 'my', countryCode: 'MM' },
    ];
    // `toBe` compares identity: the caller gets the entry of `supported` itself, and the canonical
    // form serves the comparison alone.
    expect(resolveLocale({ languageCode: 'iw', countryCode: 'IL' }, supported)).toBe(supported[1]);
    expect(resolveLocale({ languageCode: 'my', countryCode: 'BU' }, supported)).toBe(supported[2]);
  });

  it('falls back to en_US when the platform gives no locale', () => {
    expect(resolveLocale(undefined)).toEqual({ languageCode: 'en', countryCode: 'US' });
    expect(deviceLocale('')).toBeUndefined();
  });
});
