/*
 * Checks when a download is announced, and in what words, through two functions that need no page.
 */
import { describe, expect, it } from 'vitest';

import { progressAnnouncement, resultAnnouncement } from './announcer';

/**
 * Returns the key itself, so the expected texts do not depend on the current translations.
 */
const english = (key: string) => key;

describe('download announcements', () => {
  it.each([
    ['-', '10%', undefined],
    ['-', '25%', 'Downloading a.pdf: 25%'],
    ['25%', '49%', undefined],
    ['49%', '51%', 'Downloading a.pdf: 50%'],
    // A jump over two quarters says the later one, once.
    ['10%', '80%', 'Downloading a.pdf: 75%'],
    ['80%', '99%', undefined],
    // The end is the result's to say.
    ['80%', '100%', undefined],
    ['-', '100%', undefined],
  ])('from %s to %s says %s', (before, after, said) => {
    // From 49% to 51% the quarter goes from 1 to 2, so the text names 50%, not 51%.
    expect(progressAnnouncement('a.pdf', before, after, english)).toBe(said);
  });

  it.each([
    [true, 'a.pdf downloaded'],
    [false, 'Download of a.pdf failed'],
  ])('a result of success %s says "%s"', (success, said) => {
    expect(resultAnnouncement('a.pdf', success, english)).toBe(said);
  });
});
