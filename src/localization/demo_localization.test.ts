/*
 * Runs the translation loader against a real HTTP server on the loopback interface, so fetching,
 * status handling and decoding are exercised together. The server answers with the app's own
 * language files under /app/ and with inline fixtures under /fixtures/. A test picks one of the
 * two through servedFrom, loads a table, then checks its texts, the error, or the paths the server
 * recorded. The list of paths and the stubbed base address are shared by the tests and reset after
 * each.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { _DemoLocalizationsDelegate, DemoLocalization, demoLocalizationsDelegate } from './demo_localization';
import { type AppLocale, getTranslated } from './language_constants';

/**
 * Entries must be distinct and printable ASCII: the tests below expect English to return each one
 * unchanged, and count the Hindi texts against this list's length.
 */
const KEYS = [
  'Pellion',
  'By Ostrane',
  'Favourites',
  'Request Documents',
  'Upload Documents',
  'Email Developer',
  'Request a template',
  'Upload a template',
  'Message to the developer',
  'Share App',
  'Settings',
  'Rate',
  'Our Apps',
  'About App',
  'Privacy Policy',
  'Themes',
  'Select Theme',
  'Language',
  'Device language',
  'Copied to the clipboard, ready to share',
  'Loading',
  'The catalogue could not be reached',
  'Check the connection, then try again.',
  'Retry',
  'Offline: copy of {time}',
  'Nothing found',
  'No document holds "{text}".',
  'No favourites yet',
  'Tap the heart on a card to keep its document here.',
  'Downloads',
  '{name} has been downloaded',
  'Open',
  'Share',
  'Delete',
  'Cancel',
  'Delete this file?',
  'No downloads yet. The files you download from a document card are kept here.',
];

// Files served under /fixtures/lang/, each standing for a language's file.
const fixtures: Record<string, string> = {
  nosettings: JSON.stringify({ Pellion: 'P', Themes: 'T' }),
  odd: '{"Settings": 5, "Rate": true, "Themes": null, "Our Apps": 2.5, "About App": {"a": [1]}, "Privacy Policy": "", "__proto__": "p"}',
  notjson: '<!doctype html><title>not here</title>',
  array: '["Settings"]',
  nulltop: 'null',
  text: '"Settings"',
};

let server: Server;
let origin: string;
/**
 * Decoded paths in order of arrival, so a test can tell which file was fetched and how often.
 */
const requested: string[] = [];

/** The app's files as the running app fetches them: the real ones, or the fixtures above. */
beforeAll(async () => {
  server = createServer((request, response) => {
    // Decoding comes after URL parsing, so an encoded slash shows up here as a plain one without
    // its dot segments having been resolved.
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    requested.push(path);
    const real = /^\/app\/lang\/(en|fa|ar|hi)\.json$/.exec(path);
    const fixture = /^\/fixtures\/lang\/([a-z]+)\.json$/.exec(path);
    // A name without a fixture, such as "missing", gives undefined here and so the 404 below.
    const body = real
      ? readFile(join(import.meta.dirname, '../../public/lang', `${real[1]}.json`), 'utf8')
      : Promise.resolve(fixture ? fixtures[fixture[1]] : undefined);
    void body.then((text) => {
      if (text === undefined) {
        response.writeHead(404).end('missing');
      } else {
        response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(text);
      }
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server is listening;
  // hence the wait before the origin is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  vi.unstubAllEnvs();
  // Emptied in place, because the request handler keeps pushing to this same array.
  requested.length = 0;
});

function servedFrom(folder: 'app' | 'fixtures') {
  // The trailing slash is needed: load appends "lang/" and the file name directly to the base. It
  // reads the base at each call, so a test may switch folders between two loads.
  vi.stubEnv('BASE_URL', `${origin}/${folder}/`);
}

function locale(languageCode: string, countryCode = ''): AppLocale {
  return { languageCode, countryCode };
}

describe('the translation files', () => {
  // The English pattern covers the whole text, while the others ask for just one character of the
  // script, which leaves room for placeholders such as {time}.
  it.each([
    ['en', 'US', /^[\x20-\x7e]+$/],
    ['fa', 'IR', /[\u0600-\u06ff]/],
    ['ar', 'SA', /[\u0600-\u06ff]/],
    ['hi', 'IN', /[\u0900-\u097f]/],
  ])('%s holds every key the app looks up, in its own script', async (code, country, script) => {
    servedFrom('app');
    const table = await demoLocalizationsDelegate.load(locale(code, country));
    // Exact equality also rules out a second request, and shows that the country plays no part in
    // the address.
    expect(requested).toEqual([`/app/lang/${code}.json`]);
    // The keys named here and every other key the code looks up (checked in translation_keys.test.ts).
    expect([...(table.translations?.keys() ?? [])]).toEqual(expect.arrayContaining([...KEYS]));
    for (const key of KEYS) expect(getTranslated(table, key)).toMatch(script);
  });

  it('gives English its keys as they are, and each other language its own words', async () => {
    servedFrom('app');
    const [en, fa, ar, hi] = await Promise.all(['en', 'fa', 'ar', 'hi'].map((code) => demoLocalizationsDelegate.load(locale(code))));
    // A missing key would pass here too, since the lookup falls back to the key; the test above is
    // what proves the keys are present.
    for (const key of KEYS) expect(getTranslated(en, key)).toBe(key);
    // Persian and Arabic share a script, not their words; their forms of the letters differ too.
    const differing = KEYS.filter((key) => getTranslated(fa, key) !== getTranslated(ar, key));
    // filter keeps the order, so equality with the full list means that no key has the same text
    // in both languages.
    expect(differing).toEqual(KEYS);
    // These are the Arabic code points for yeh and kaf; Persian has its own, which the next check
    // keeps out of the Arabic texts.
    expect(KEYS.map((key) => getTranslated(fa, key)).join('')).not.toMatch(/[يك]/);
    expect(KEYS.map((key) => getTranslated(ar, key)).join('')).not.toMatch(/[یک]/);
    expect(new Set(KEYS.map((key) => getTranslated(hi, key))).size).toBe(KEYS.length);
  });
});

describe('DemoLocalization.load', () => {
  it('shows a key that the file lacks as the key itself', async () => {
    servedFrom('fixtures');
    // The fixture's name stands in as the language code; the delegate's load does not ask
    // isSupported first.
    const table = await demoLocalizationsDelegate.load(locale('nosettings'));
    expect(getTranslated(table, 'Settings')).toBe('Settings');
    expect(getTranslated(table, 'Themes')).toBe('T');
  });

  it('takes values that are not strings in their text form', async () => {
    servedFrom('fixtures');
    const table = await demoLocalizationsDelegate.load(locale('odd'));
    // fromEntries defines "__proto__" as an ordinary own property, and the computed name in the
    // expected object does the same; a plain literal would set the prototype instead.
    expect(Object.fromEntries(table.translations ?? [])).toEqual({
      Settings: '5',
      Rate: 'true',
      Themes: 'null',
      'Our Apps': '2.5',
      'About App': '{"a":[1]}',
      'Privacy Policy': '',
      ['__proto__']: 'p',
    });
    // An empty translation is still a translation.
    expect(getTranslated(table, 'Privacy Policy')).toBe('');
    // The table is a Map, so names inherited from Object.prototype are not found as translations.
    expect(getTranslated(table, 'toString')).toBe('toString');
  });

  it.each([
    ['missing', /HTTP 404/],
    ['notjson', /is not JSON/],
    ['array', /does not hold a JSON object/],
    ['nulltop', /does not hold a JSON object/],
    ['text', /does not hold a JSON object/],
  ])('fails on the file %s and leaves the table as it was', async (name, error) => {
    servedFrom('fixtures');
    // Built directly, because the delegate hands back no table when its load fails, and the
    // untouched state could not be inspected.
    const table = new DemoLocalization(locale(name));
    await expect(table.load()).rejects.toThrow(error);
    expect(table.translations).toBeUndefined();
    await expect(demoLocalizationsDelegate.load(locale(name))).rejects.toThrow(error);
  });

  it('keeps a loaded table when loading it again fails', async () => {
    servedFrom('app');
    const table = new DemoLocalization(locale('fa', 'IR'));
    await table.load();
    // There is no fixture called "fa", so the second load of the same table ends in a 404 before
    // anything is assigned.
    servedFrom('fixtures');
    await expect(table.load()).rejects.toThrow(/HTTP 404/);
    expect(getTranslated(table, 'Settings')).toBe('تنظیمات');
  });

  it('asks for the language code as one path segment', async () => {
    servedFrom('fixtures');
    // Left unencoded, the dots would resolve to /app/lang/en.json and the load would succeed;
    // encoded slashes keep the code a single segment under /fixtures/lang/.
    await expect(new DemoLocalization(locale('../../app/lang/en')).load()).rejects.toThrow(/HTTP 404/);
    expect(requested).toEqual(['/fixtures/lang/../../app/lang/en.json']);
  });
});

describe('_DemoLocalizationsDelegate', () => {
  // The country is ignored, so fa_AF passes, while the language is compared exactly, so "EN" does
  // not.
  it.each([
    ['en', 'US', true],
    ['fa', 'IR', true],
    ['fa', 'AF', true],
    ['fa', '', true],
    ['ar', 'EG', true],
    ['hi', 'IN', true],
    ['de', 'DE', false],
    ['EN', 'US', false],
    ['', 'US', false],
  ])('supports %s_%s: %s', (languageCode, countryCode, supported) => {
    expect(demoLocalizationsDelegate.isSupported({ languageCode, countryCode })).toBe(supported);
  });

  it('makes a new loaded table at every load and never asks to reload', async () => {
    servedFrom('app');
    const first = await demoLocalizationsDelegate.load(locale('hi', 'IN'));
    const second = await demoLocalizationsDelegate.load(locale('hi', 'IN'));
    expect(second).not.toBe(first);
    expect(first.locale).toEqual(locale('hi', 'IN'));
    expect(getTranslated(second, 'Settings')).toBe(getTranslated(first, 'Settings'));
    expect(demoLocalizationsDelegate.shouldReload(new _DemoLocalizationsDelegate())).toBe(false);
  });
});
