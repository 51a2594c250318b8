/*
 * Scans the app's sources for the literal keys they look up and checks the language files on disk
 * against them. The key map is built once, while the tests are being collected, and each
 * language's test reads it. English has a further rule: its text equals its key.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { MAIL_SUBJECTS } from '../component/drawer_logic';
import { DEFAULT_PRODUCT, makerLine } from '../product';
import { SUPPORTED_LOCALES } from './locales';

/**
 * Ends in a slash, so cutting this length off a file's path leaves a relative one such as
 * "main_page.tsx".
 */
const src = fileURLToPath(new URL('..', import.meta.url));
const langFolder = fileURLToPath(new URL('../../public/lang/', import.meta.url));

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(path);
    // Tests are left out, so keys that appear only in them are not demanded of the language files.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every key the app's code looks up: `getTranslated(context, 'key')`, the screens' `t('key')`, `translated('key')`. */
function keysInCode(): Map<string, string> {
  const keys = new Map<string, string>();
  // Matches only a single-quoted literal closing the call: t('Settings') yields Settings, while
  // getTranslated(localization, config.appName) yields nothing, which is why computed keys are
  // added by hand below.
  const lookup = /\b(?:getTranslated\([^,()]+,\s*|t\(|translated\()'((?:[^'\\]|\\.)+)'\)/g;
  for (const file of sourceFiles(src)) {
    for (const match of readFileSync(file, 'utf8').matchAll(lookup)) keys.set(match[1], file.slice(src.length));
  }
  // Keys the code computes: the product's name and maker line (at their defaults), the mails' subjects.
  keys.set(DEFAULT_PRODUCT.name, 'product.ts');
  keys.set(makerLine(DEFAULT_PRODUCT.maker), 'product.ts');
  for (const subject of Object.values(MAIL_SUBJECTS)) keys.set(subject, 'component/drawer_logic.ts');
  return keys;
}

describe('the translation files', () => {
  const keys = keysInCode();

  // An empty scan would let every language pass below, so two known keys must turn up first.
  it('are looked up by the code (the scan finds the lookups)', () => {
    expect(keys.has('Privacy Policy')).toBe(true);
    expect(keys.has('Select Theme')).toBe(true);
  });

  it.each(SUPPORTED_LOCALES.map((locale) => [locale.languageCode]))('%s holds every key the code looks up', (code) => {
    // Parsed directly, not through the loader, which would turn a number or null into text and
    // hide it from the string check.
    const table = JSON.parse(readFileSync(join(langFolder, `${code}.json`), 'utf8')) as Record<string, unknown>;
    const missing = [...keys]
      .filter(([key]) => typeof table[key] !== 'string' || table[key] === '')
      .map(([key, file]) => `${key} (${file})`);
    expect(missing).toEqual([]);
  });

  it('keep English as the key itself', () => {
    const english = JSON.parse(readFileSync(join(langFolder, 'en.json'), 'utf8')) as Record<string, string>;
    expect(Object.entries(english).filter(([key, text]) => key !== text)).toEqual([]);
  });
});
