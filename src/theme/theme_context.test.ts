/*
 * Checks how themes are turned into CSS: single colours, the Ionic variables and the colours
 * handed to screens. Apart from exact expected strings, the tests parse the produced CSS back into
 * numbers and measure contrast, so a theme's colours may change freely as long as text stays
 * readable. Translucent colours are first blended over their background, because contrast is
 * defined for the colour actually seen.
 */
import { describe, expect, it } from 'vitest';

import { myTheme } from './darkTealTheme';
import { blueTheme, brownTheme, orangeTheme, purpleTheme, tealTheme } from './tealtheme';
import { argbToCss, contrastRatio, themeColors, themeCssVariables } from './theme_context';
import type { ThemeData } from './theme_data';

const themes: readonly [string, ThemeData][] = [
  ['teal', tealTheme],
  ['dark', myTheme],
  ['blue', blueTheme],
  ['brown', brownTheme],
  ['purple', purpleTheme],
  ['orange', orangeTheme],
];

describe('argbToCss', () => {
  // Opaque colours are expected as six-digit hex and the others as rgba with alpha rounded to
  // three decimals: 0x1f is 31/255, or 0.1216, which gives 0.122.
  it.each([
    [0xff008383, '#008383'],
    [0xffffffff, '#ffffff'],
    [0xff000000, '#000000'],
    [0xff0a0b0c, '#0a0b0c'],
    [0x1f000000, 'rgba(0, 0, 0, 0.122)'],
    [0xb3ffffff, 'rgba(255, 255, 255, 0.702)'],
    [0x3d2196f3, 'rgba(33, 150, 243, 0.239)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
  ])('turns %i into %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  // These are the edges of an unsigned 32-bit whole number: below zero, one past 0xffffffff, a
  // fraction, and NaN.
  it.each([-1, 0x100000000, 1.5, Number.NaN])('refuses %s', (bad) => {
    expect(() => argbToCss(bad)).toThrow(RangeError);
  });
});

/** An opaque colour from a CSS colour of ours, a translucent one drawn over `behind`. */
function parse(css: string, behind = 0xffffffff): number {
  const hex = /^#([0-9a-f]{6})$/.exec(css);
  if (hex) return (0xff000000 | parseInt(hex[1], 16)) >>> 0;
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(css);
  if (!rgba) throw new Error(`unexpected colour ${css}`);
  const alpha = Number(rgba[4]);
  const under = [(behind >>> 16) & 0xff, (behind >>> 8) & 0xff, behind & 0xff];
  // Blends each channel by alpha: rgba(0, 0, 0, 0.122) over white gives 255 * 0.878, rounded to
  // 224, so the result is 0xffe0e0e0.
  const [r, g, b] = [1, 2, 3].map((i, k) => Math.round(Number(rgba[i]) * alpha + under[k] * (1 - alpha)));
  // Bitwise operators yield signed 32-bit numbers, so with the top byte set the value would be
  // negative; the unsigned shift by zero makes it positive again.
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}

// Foreground variable, background variable, the least contrast ratio for it to read well:
// 4.5 for body text, 3 for bold text on coloured bars and buttons and for icons and hints.
const readablePairs: readonly [string, string, number][] = [
  ['--ion-text-color', '--ion-background-color', 4.5],
  ['--ion-text-color', '--ion-overlay-background-color', 4.5],
  ['--ion-card-color', '--ion-card-background', 4.5],
  ['--ion-item-color', '--ion-item-background', 4.5],
  ['--app-button-text', '--ion-overlay-background-color', 4.5],
  ['--app-button-text', '--ion-background-color', 4.5],
  ['--ion-text-color-step-400', '--ion-background-color', 3],
  ['--ion-placeholder-color', '--ion-item-background', 3],
  ['--ion-color-primary-contrast', '--ion-color-primary', 3],
  ['--ion-color-primary-contrast', '--ion-color-primary-shade', 3],
  ['--ion-toolbar-color', '--ion-toolbar-background', 3],
  ['--ion-color-secondary-contrast', '--ion-color-secondary', 3],
  ['--ion-color-danger-contrast', '--ion-color-danger', 3],
  ['--ion-tab-bar-color-selected', '--ion-tab-bar-background', 3],
  ['--app-on-toggle', '--app-toggle', 3],
  ['--app-link', '--ion-background-color', 3],
];

describe('themeCssVariables', () => {
  it.each(themes)('keeps text readable on every background of the %s theme', (_name, theme) => {
    const variables = themeCssVariables(theme);
    // Failing pairs are collected as text instead of stopping at the first, so one run lists every
    // unreadable pair of a theme with its ratio.
    const failures = readablePairs.flatMap(([foreground, background, least]) => {
      const behind = parse(variables[background]);
      const ratio = contrastRatio(parse(variables[foreground], behind), behind);
      return ratio >= least ? [] : [`${foreground} on ${background}: ${ratio.toFixed(2)}`];
    });
    expect(failures).toEqual([]);
  });

  it.each([
    [
      'teal',
      tealTheme,
      { primary: '#008383', contrast: '#ffffff', toolbar: '#ffffff', background: '#fafafa', card: '#ffffff', tabBar: '#009688' },
    ],
    [
      'dark',
      myTheme,
      { primary: '#212121', contrast: '#ffffff', toolbar: '#ffffff', background: '#303030', card: '#424242', tabBar: '#424242' },
    ],
    [
      'orange',
      orangeTheme,
      { primary: '#ff9800', contrast: '#000000', toolbar: '#000000', background: '#fafafa', card: '#ffffff', tabBar: '#ffffff' },
    ],
  ])('maps the %s theme onto Ionic', (_name, theme, expected) => {
    // Teal's tab bar takes the colour from its own bottomNavigationBar entry. Dark and orange set
    // none, and their expected values equal their bottomAppBarColor.
    const variables = themeCssVariables(theme);
    expect({
      primary: variables['--ion-color-primary'],
      contrast: variables['--ion-color-primary-contrast'],
      toolbar: variables['--ion-toolbar-color'],
      background: variables['--ion-background-color'],
      card: variables['--ion-card-background'],
      tabBar: variables['--ion-tab-bar-background'],
    }).toEqual(expected);
  });

  it('gives every Ionic colour its rgb triplet, shade and tint, the shade darker and the tint lighter', () => {
    for (const [, theme] of themes) {
      const variables = themeCssVariables(theme);
      for (const name of ['primary', 'secondary', 'danger']) {
        const base = parse(variables[`--ion-color-${name}`]);
        expect(variables[`--ion-color-${name}-rgb`]).toBe(`${(base >>> 16) & 0xff}, ${(base >>> 8) & 0xff}, ${base & 0xff}`);
        // Contrast against black grows with luminance, so a lower ratio than the base means darker
        // and a higher one means lighter.
        expect(contrastRatio(parse(variables[`--ion-color-${name}-shade`]), 0xff000000)).toBeLessThan(contrastRatio(base, 0xff000000));
        expect(contrastRatio(parse(variables[`--ion-color-${name}-tint`]), 0xff000000)).toBeGreaterThan(contrastRatio(base, 0xff000000));
      }
    }
  });
});

describe('themeColors', () => {
  it.each([
    ['teal', tealTheme, { primary: '#008383', primaryDark: '#009999', primaryLight: '#ccffff', onPrimary: '#ffffff' }],
    ['dark', myTheme, { primary: '#212121', primaryDark: '#000000', primaryLight: '#9e9e9e', onPrimary: '#ffffff' }],
    ['orange', orangeTheme, { primary: '#ff9800', primaryDark: '#f57c00', primaryLight: '#ffe0b2', onPrimary: '#000000' }],
    ['no', undefined, { primary: '#0054e9', primaryDark: '#004acd', primaryLight: '#1a65eb', onPrimary: '#ffffff' }],
  ])('gives screens the colours of the %s theme', (_name, theme, expected) => {
    // The last row passes undefined and expects a default set of colours, so screens can be drawn
    // without a theme. Only the four listed fields are compared.
    expect(themeColors(theme)).toMatchObject(expected);
  });
});
