/*
 * Pins down the size and date texts of the Downloads page, including the kilobyte to megabyte
 * boundary, translated units and unusable times.
 */
import { describe, expect, it } from 'vitest';

import { downloadDateText, downloadSizeText } from './downloads_logic';

describe('the Downloads page', () => {
  it.each([
    [0, '0 kb'],
    [500, '0 kb'],
    [1536, '2 kb'],
    [1024 * 1024 - 1, '1024 kb'],
    [1024 * 1024, '1.0 MB'],
    [5 * 1024 * 1024 + 300 * 1024, '5.3 MB'],
  ])('shows %i bytes as %s', (bytes, text) => {
    // 1536 / 1024 = 1.5 rounds to 2. One byte short of a megabyte still takes the kilobyte branch
    // and rounds up to 1024 kb.
    expect(downloadSizeText(bytes)).toBe(text);
  });

  it.each([
    [3000, '3 ك.ب'],
    [2 * 1024 * 1024, '2.0 م.ب'],
  ])('shows %i bytes in the units of the language shown: %s', (bytes, text) => {
    const arabic = { kb: 'ك.ب', MB: 'م.ب' };
    expect(downloadSizeText(bytes, (unit) => arabic[unit])).toBe(text);
  });

  // The calendar a locale uses differs between ICU releases: each is known by its digits.
  it.each([
    ['en', 'US', /^Mar 1, 2025, 8:05\sAM$/],
    ['fa', 'IR', /^[۰-۹][^0-9]*$/],
    ['ar', 'SA', /^[٠-٩][^0-9]*$/],
  ])('writes the date in %s as its readers do', (languageCode, countryCode, form) => {
    // The fixed UTC zone keeps 8:05 independent of the machine's own. `\s` in the English form
    // also accepts a narrow no-break space before AM.
    expect(downloadDateText('2025-03-01T08:05:00.000Z', { languageCode, countryCode }, 'UTC')).toMatch(form);
  });

  it.each([[''], ['not a time']])('writes nothing for the stored time %j', (time) => {
    expect(downloadDateText(time, { languageCode: 'en', countryCode: 'US' })).toBe('');
  });
});
