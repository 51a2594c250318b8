/*
 * Checks how a stored language code becomes a locale, how a choice is stored and removed, and how
 * a key becomes a text. Each test gets a new `MemoryStorage` as the window's `localStorage`. Tests
 * that read the store import the module afresh, so a stored value has to be in place before that
 * import.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MemoryStorage } from '../platform/testing/memory_storage';
import { DemoLocalization } from './demo_localization';
import { _locale, getTranslated } from './language_constants';

let storage: MemoryStorage;

beforeEach(() => {
  storage = new MemoryStorage();
  vi.stubGlobal('window', { localStorage: storage });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** `getLocale` as at a fresh start, so the store loads what is stored now. */
async function getLocaleAtStart() {
  // Without the reset, the import would return the module already in the registry, along with
  // whatever its store had loaded in an earlier test.
  vi.resetModules();
  const { getLocale } = await import('./language_constants');
  return getLocale();
}

/**
 * Both `_locale` and `getLocale` must agree on these. A stored empty code is still a value, so it
 * goes through the lookup and finds nothing there; "constructor" finds nothing either, because the
 * lookup compares the entries' codes and reads no object member by name.
 */
const LOCALES: readonly [string, string][] = [
  ['en', 'en_US'],
  ['fa', 'fa_IR'],
  ['ar', 'ar_SA'],
  ['hi', 'hi_IN'],
  ['de', 'en_US'],
  ['EN', 'en_US'], // compared exactly
  ['fa-IR', 'en_US'],
  ['', 'en_US'],
  ['constructor', 'en_US'],
];

describe('_locale', () => {
  it.each(LOCALES)('gives %j the locale %s', (code, expected) => {
    const { languageCode, countryCode } = _locale(code);
    expect(`${languageCode}_${countryCode}`).toBe(expected);
  });

  it('hands out a locale that a caller cannot spoil for the next', () => {
    // The cast lifts `readonly` so that the test can write to the result; `_locale` builds a new
    // object at each call, which leaves the shared list untouched.
    const first = _locale('fa') as { languageCode: string };
    first.languageCode = 'xx';
    expect(_locale('fa').languageCode).toBe('fa');
  });
});

describe('getLocale', () => {
  it('gives en_US when nothing is stored', async () => {
    await expect(getLocaleAtStart()).resolves.toEqual({ languageCode: 'en', countryCode: 'US' });
  });

  it.each(LOCALES)('reads a stored %j as %s', async (code, expected) => {
    // Written directly under the full storage key, past the preference store, as a value left from
    // an earlier run would be.
    storage['CapacitorStorage.languageCode'] = code;
    const { languageCode, countryCode } = await getLocaleAtStart();
    expect(`${languageCode}_${countryCode}`).toBe(expected);
  });

  it('fails when the store cannot be read', async () => {
    // Replaces the method on this test's own storage object; the next test starts with a new one.
    // The error has to reach the caller instead of turning into the en_US fallback.
    storage.getItem = () => {
      throw new Error('storage is unavailable');
    };
    storage['CapacitorStorage.languageCode'] = 'fa';
    await expect(getLocaleAtStart()).rejects.toThrow('storage is unavailable');
  });
});

describe('choosing a language', () => {
  it('stores a chosen code that getLocale reads at once and at the next start; the device choice removes it', async () => {
    vi.resetModules();
    const constants = await import('./language_constants');
    await constants.setLanguageCode('ar');
    await expect(constants.getLocale()).resolves.toEqual({ languageCode: 'ar', countryCode: 'SA' });
    await expect(constants.getLanguageCode()).resolves.toBe('ar');
    await expect(getLocaleAtStart()).resolves.toEqual({ languageCode: 'ar', countryCode: 'SA' });

    // `getLocaleAtStart` has just reset the registry, so this import yields the instance it loaded
    // and not `constants`, whose store belongs to the earlier start.
    const restarted = await import('./language_constants');
    await restarted.setLanguageCode(undefined);
    expect(storage.getItem('CapacitorStorage.languageCode')).toBeNull();
    await expect(restarted.getLanguageCode()).resolves.toBeUndefined();
    // Nothing stored reads as English, at once and at the next start.
    await expect(restarted.getLocale()).resolves.toEqual({ languageCode: 'en', countryCode: 'US' });
    await expect(getLocaleAtStart()).resolves.toEqual({ languageCode: 'en', countryCode: 'US' });
  });
});

describe('getTranslated', () => {
  const loaded = new DemoLocalization({ languageCode: 'fa', countryCode: 'IR' });
  loaded.translations = new Map([
    ['Settings', 'تنظیمات'],
    ['Rate', ''],
  ]);

  // The empty text separates `??` from `||`: an empty translation is returned as it is, and the
  // key stands in only for undefined.
  it.each([
    ['a table that has the key', loaded, 'Settings', 'تنظیمات'],
    ['a table with an empty text for the key', loaded, 'Rate', ''],
    ['a table without the key', loaded, 'Themes', 'Themes'],
    ['a table not loaded yet', new DemoLocalization({ languageCode: 'fa', countryCode: 'IR' }), 'Settings', 'Settings'],
    ['no table at all', undefined, 'Select Theme', 'Select Theme'],
  ])('with %s', (_case, context, key, expected) => {
    expect(getTranslated(context, key)).toBe(expected);
  });
});
