/*
 * Measures contrast ratios in six themes and pins the exact foregrounds of four of them. `pairs`
 * turns a theme into rows of foreground, background and least ratio; the first test measures the
 * rows and reconciles the failures with `fixedByDesign`. The second test compares colours, so
 * reordering the candidates in `readableColors` can show up there even when the contrast still
 * suffices.
 */
import { describe, expect, it } from 'vitest';

import { getDecoration } from '../screens/catalogue_logic';
import { myTheme } from './darkTealTheme';
import { BLACK, contrastOn, GRAPHIC_CONTRAST, readableColors, stripLabelColour, TEXT_CONTRAST } from './readable_colors';
import { blueTheme, brownTheme, orangeTheme, purpleTheme, tealTheme } from './tealtheme';
import { ThemeClass } from './Theme';
import type { Argb, ThemeData } from './theme_data';

/**
 * The names do more than title the tests: they prefix each failure as `DARK: the about separator`,
 * and `fixedByDesign` has to spell that text identically for the exception to apply.
 */
const themes: readonly [string, ThemeData][] = [
  ['TEAL', tealTheme],
  ['DARK', myTheme],
  ['BLUE', blueTheme],
  ['BROWN', brownTheme],
  ['PURPLE', purpleTheme],
  ['ORANGE', orangeTheme],
];

/**
 * One row of the contrast table. `what` is also the key by which an exception is recognised, so
 * rewording it means rewording the entry in `fixedByDesign`.
 */
interface Pair {
  readonly what: string;
  /**
   * May be translucent: `contrastOn` blends it over the background before measuring.
   */
  readonly foreground: Argb;
  /**
   * Has to be opaque, since its alpha is ignored in the measurement.
   */
  readonly background: Argb;
  readonly least: number;
}

/** Every foreground a screen draws in `theme`, on what it stands on. */
function pairs(theme: ThemeData): Pair[] {
  const r = readableColors(theme);
  const text = theme.iconTheme.color;
  // The badge colours are strings with a leading `#`. Dropping that and prefixing `ff` gives an
  // opaque number: `#ffffff` becomes `ffffffff`, read in base 16 as 0xffffffff.
  const ribbon = (paid: string) => {
    const decoration = getDecoration(paid);
    // Failing here keeps a missing badge from silently dropping its row out of the table.
    if (decoration === undefined) throw new Error(`no badge for ${paid}`);
    return {
      foreground: Number.parseInt(`ff${decoration.labelColor.slice(1)}`, 16),
      background: Number.parseInt(`ff${decoration.color.slice(1)}`, 16),
    };
  };
  // The badge and strip rows do not depend on `theme`, so they come out the same in each theme's
  // table. A strip's background is the entry's own `color`, not the primary colour of the theme it
  // stands for.
  return [
    { what: 'text on the screen', foreground: text, background: theme.scaffoldBackgroundColor, least: TEXT_CONTRAST },
    { what: 'text on a card', foreground: text, background: theme.cardColor, least: TEXT_CONTRAST },
    { what: 'text in the drawer', foreground: text, background: theme.canvasColor, least: TEXT_CONTRAST },
    { what: 'text in a dialog', foreground: text, background: theme.dialogBackgroundColor, least: TEXT_CONTRAST },
    { what: 'the search hint on its card', foreground: r.hint, background: theme.cardColor, least: TEXT_CONTRAST },
    { what: 'text on the primary colour', foreground: r.onPrimaryText, background: theme.primaryColor, least: TEXT_CONTRAST },
    { what: 'icons on the primary colour', foreground: r.onPrimaryIcon, background: theme.primaryColor, least: GRAPHIC_CONTRAST },
    { what: 'the heart of a favourite', foreground: r.heartOn, background: theme.cardColor, least: GRAPHIC_CONTRAST },
    { what: 'the heart of any other document', foreground: r.heartOff, background: theme.cardColor, least: GRAPHIC_CONTRAST },
    { what: 'file rows’ icons', foreground: r.fileIcon, background: theme.cardColor, least: GRAPHIC_CONTRAST },
    { what: 'the check mark on its disc', foreground: r.onFileIcon, background: r.fileIcon, least: GRAPHIC_CONTRAST },
    { what: 'drawer entries’ icons', foreground: r.drawerIcon, background: theme.canvasColor, least: GRAPHIC_CONTRAST },
    { what: 'a found word in a title', foreground: r.markText, background: r.markBackground, least: TEXT_CONTRAST },
    { what: 'a found word’s mark on the card', foreground: r.markBackground, background: theme.cardColor, least: GRAPHIC_CONTRAST },
    { what: 'the SILVER label', ...ribbon('1'), least: TEXT_CONTRAST },
    { what: 'the GOLD label', ...ribbon('2'), least: TEXT_CONTRAST },
    ...ThemeClass.themeList().map((entry) => ({
      what: `the ${entry.name} strip's name`,
      foreground: stripLabelColour(entry.color),
      background: entry.color,
      least: TEXT_CONTRAST,
    })),
    { what: 'the about separator', foreground: BLACK, background: theme.scaffoldBackgroundColor, least: TEXT_CONTRAST },
  ];
}

/**
 * Pairs whose colours are fixed by design and fall short: the about page draws its separator black
 * in every theme. It is decoration, hidden from screen readers, and says nothing.
 */
const fixedByDesign = new Set(['DARK: the about separator']);

describe('contrast in the six themes', () => {
  it.each(themes)('%s: every text reads at 4.5:1 and every icon stands out at 3:1', (name, theme) => {
    // The ratio is rounded to two decimals before it is compared, so 4.496 counts as 4.5 and
    // passes while 4.494 becomes 4.49 and fails.
    const table = pairs(theme).map((pair) => ({ ...pair, ratio: Number(contrastOn(pair.foreground, pair.background).toFixed(2)) }));
    const failing = table.filter((pair) => pair.ratio < pair.least).map((pair) => `${name}: ${pair.what}`);
    // Comparing the remaining labels with an empty list makes a failed run print which pairs fall
    // short, all at once.
    expect(failing.filter((what) => !fixedByDesign.has(what))).toEqual([]);
    // An exception that no longer falls short is no exception.
    expect([...fixedByDesign].filter((what) => what.startsWith(`${name}:`) && !failing.includes(what))).toEqual([]);
  });

  // Where a theme's own first choice falls short, the foreground taken instead (as #rrggbb).
  const hex = (argb: Argb) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
  // `hex` drops the alpha without loss because `readableOn` returns opaque colours, and pads to
  // six digits: 0xff009999 masks to `9999` and prints as `#009999`. BLUE shows that the background
  // decides: `fileIcon` and `drawerIcon` try the same candidates in the same order, yet give
  // `#2196f3` on the card and `#1976d2` on the drawer.
  it.each([
    [
      'TEAL',
      tealTheme,
      { onPrimaryText: '#ffffff', heartOn: '#009999', heartOff: '#008383', fileIcon: '#008383', drawerIcon: '#008383', hint: '#757575' },
    ],
    [
      'DARK',
      myTheme,
      { onPrimaryText: '#ffffff', heartOn: '#64ffda', heartOff: '#9e9e9e', fileIcon: '#64ffda', drawerIcon: '#64ffda', hint: '#c7c7c7' },
    ],
    [
      'BLUE',
      blueTheme,
      { onPrimaryText: '#041420', heartOn: '#1976d2', heartOff: '#2196f3', fileIcon: '#2196f3', drawerIcon: '#1976d2', hint: '#757575' },
    ],
    [
      'ORANGE',
      orangeTheme,
      { onPrimaryText: '#000000', heartOn: '#222222', heartOff: '#222222', fileIcon: '#222222', drawerIcon: '#212121', hint: '#757575' },
    ],
  ])('%s takes its foregrounds from its own colours', (_name, theme, expected) => {
    const r = readableColors(theme);
    // The fields are picked by hand because `toEqual` would reject the extra ones of `r`. Those
    // left out, such as the mark's colours, are held only to their ratios in the test above.
    expect({
      onPrimaryText: hex(r.onPrimaryText),
      heartOn: hex(r.heartOn),
      heartOff: hex(r.heartOff),
      fileIcon: hex(r.fileIcon),
      drawerIcon: hex(r.drawerIcon),
      hint: hex(r.hint),
    }).toEqual(expected);
  });
});
