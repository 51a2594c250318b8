/*
 * Pins down the colours and fixed measures of the six theme objects, so that a changed literal or
 * a broken mapping shows up as a named difference. Values that vary between themes sit in a table
 * with one column per theme; a dotted path is walked through each theme object and the result is
 * compared with its cell. Values that all six themes share are matched against one literal
 * instead. Two further tests check how the palette themes relate to their own swatches, and that
 * the objects reject writes. The tests read the same imported theme objects and hold no other
 * state.
 */
import { describe, expect, it } from 'vitest';

import { myTheme } from './darkTealTheme';
import { blueTheme, brownTheme, orangeTheme, purpleTheme, tealTheme } from './tealtheme';
import type { ThemeData } from './theme_data';

/**
 * The order here must match the order of the cells in each table row, because the table test pairs
 * theme and cell by index alone. Index 5, for instance, reads orangeTheme and the sixth cell. The
 * names serve as keys in the compared objects, so they need to stay distinct.
 */
const themes: readonly [string, ThemeData][] = [
  ['teal', tealTheme],
  ['dark', myTheme],
  ['blue', blueTheme],
  ['brown', brownTheme],
  ['purple', purpleTheme],
  ['orange', orangeTheme],
];

/**
 * Walks a dotted path one property at a time, starting from the theme itself. 'primarySwatch.50'
 * reads primarySwatch and then its key '50', which works because JavaScript stores numeric keys as
 * strings. The result is unknown, so the caller has to cast it.
 */
function valueAt(theme: ThemeData, path: string): unknown {
  // The optional chaining turns a missing step into undefined rather than a thrown error, which
  // lets a row expect undefined for a style that a theme leaves unset. Each row has at least one
  // defined cell, so a mistyped path still fails in that column.
  return path.split('.').reduce<unknown>((value, name) => (value as Record<string, unknown> | undefined)?.[name], theme);
}

/**
 * A number is an ARGB colour, a string is a brightness, and undefined states that the theme sets
 * no value there. An undefined cell is a real expectation: if the theme later gains a colour at
 * that path, the row fails.
 */
type Cell = number | string | undefined;

// One row per theme value, with its expected value in teal, dark, blue, brown, purple and orange.
// Rows are chosen where the themes differ, or where one theme breaks the pattern.
const rows: readonly [string, Cell, Cell, Cell, Cell, Cell, Cell][] = [
  ['brightness', 'light', 'dark', 'light', 'light', 'light', 'light'],
  ['primaryColor', 0xff008383, 0xff212121, 0xff2196f3, 0xff795548, 0xff9c27b0, 0xffff9800],
  ['primaryColorBrightness', 'dark', 'dark', 'dark', 'dark', 'dark', 'light'],
  ['primaryColorLight', 0xffccffff, 0xff9e9e9e, 0xffbbdefb, 0xffd7ccc8, 0xffe1bee7, 0xffffe0b2],
  ['primaryColorDark', 0xff009999, 0xff000000, 0xff1976d2, 0xff5d4037, 0xff7b1fa2, 0xfff57c00],
  ['accentColor', 0xff00ffff, 0xff64ffda, 0xff2196f3, 0xff795548, 0xff9c27b0, 0xffff9800],
  ['accentColorBrightness', 'light', 'light', 'dark', 'dark', 'dark', 'light'],
  ['primarySwatch.primary', 0xff008383, 0xff212121, 0xff2196f3, 0xff795548, 0xff9c27b0, 0xffff9800],
  ['primarySwatch.50', 0xffe5ffff, 0xfff2f2f2, 0xffe3f2fd, 0xffefebe9, 0xfff3e5f5, 0xfffff3e0],
  ['primarySwatch.400', 0xff33ffff, 0xff999999, 0xff42a5f5, 0xff8d6e63, 0xffab47bc, 0xffffa726],
  ['primarySwatch.800', 0xff006666, 0xff333333, 0xff1565c0, 0xff4e342e, 0xff6a1b9a, 0xffef6c00],
  ['primarySwatch.900', 0xff003333, 0xff191919, 0xff0d47a1, 0xff3e2723, 0xff4a148c, 0xffe65100],
  ['canvasColor', 0xfffafafa, 0xff303030, 0xfffafafa, 0xfffafafa, 0xfffafafa, 0xfffafafa],
  ['scaffoldBackgroundColor', 0xfffafafa, 0xff303030, 0xfffafafa, 0xfffafafa, 0xfffafafa, 0xfffafafa],
  ['bottomAppBarColor', 0xffffffff, 0xff424242, 0xffffffff, 0xffffffff, 0xffffffff, 0xffffffff],
  ['cardColor', 0xffffffff, 0xff424242, 0xffffffff, 0xffffffff, 0xffffffff, 0xffffffff],
  ['dividerColor', 0x1f000000, 0x1fffffff, 0x1f000000, 0x1f000000, 0x1f000000, 0x1f000000],
  ['highlightColor', 0x66bcbcbc, 0x40cccccc, 0x66bcbcbc, 0x66bcbcbc, 0x66bcbcbc, 0x66bcbcbc],
  ['splashColor', 0x66c8c8c8, 0x40cccccc, 0x66c8c8c8, 0x66c8c8c8, 0x66c8c8c8, 0x66c8c8c8],
  ['unselectedWidgetColor', 0x8a000000, 0xb3ffffff, 0x8a000000, 0x8a000000, 0x8a000000, 0x8a000000],
  ['disabledColor', 0x61000000, 0x62ffffff, 0x61000000, 0x61000000, 0x61000000, 0x61000000],
  ['buttonColor', 0xffe0e0e0, 0xff306d9c, 0xffe0e0e0, 0xffe0e0e0, 0xffe0e0e0, 0xffe0e0e0],
  ['toggleableActiveColor', 0xff00cccc, 0xff64ffda, 0xff1e88e5, 0xff6d4c41, 0xff8e24aa, 0xfffb8c00],
  ['secondaryHeaderColor', 0xffe5ffff, 0xff616161, 0xffe3f2fd, 0xffefebe9, 0xfff3e5f5, 0xfffff3e0],
  ['textSelectionColor', 0xff99ffff, 0xff64ffda, 0xff90caf9, 0xffbcaaa4, 0xffce93d8, 0xffffcc80],
  ['textSelectionHandleColor', 0xff66ffff, 0xff1de9b6, 0xff64b5f6, 0xffa1887f, 0xffba68c8, 0xffffb74d],
  ['backgroundColor', 0xff99ffff, 0xff616161, 0xff90caf9, 0xffbcaaa4, 0xffce93d8, 0xffffcc80],
  ['dialogBackgroundColor', 0xffffffff, 0xff424242, 0xffffffff, 0xffffffff, 0xffffffff, 0xffffffff],
  ['indicatorColor', 0xff00ffff, 0xff64ffda, 0xff2196f3, 0xff795548, 0xff9c27b0, 0xffff9800],
  ['hintColor', 0x8a000000, 0x80ffffff, 0x8a000000, 0x8a000000, 0x8a000000, 0x8a000000],
  ['buttonTheme.colorScheme.primary', 0xff008383, 0xff071017, 0xff2196f3, 0xff795548, 0xff9c27b0, 0xffff9800],
  ['buttonTheme.colorScheme.primaryVariant', 0xff009999, 0xff000000, 0xff1976d2, 0xff5d4037, 0xff7b1fa2, 0xfff57c00],
  ['buttonTheme.colorScheme.secondaryVariant', 0xff009999, 0xff00bfa5, 0xff1976d2, 0xff5d4037, 0xff7b1fa2, 0xfff57c00],
  ['buttonTheme.colorScheme.surface', 0xffffffff, 0xff424242, 0xffffffff, 0xffffffff, 0xffffffff, 0xffffffff],
  ['buttonTheme.colorScheme.background', 0xff99ffff, 0xff616161, 0xff90caf9, 0xffbcaaa4, 0xffce93d8, 0xffffcc80],
  ['buttonTheme.colorScheme.onPrimary', 0xffffffff, 0xffffffff, 0xffffffff, 0xffffffff, 0xffffffff, 0xff000000],
  ['buttonTheme.colorScheme.onSecondary', 0xff000000, 0xff000000, 0xffffffff, 0xffffffff, 0xffffffff, 0xff000000],
  ['buttonTheme.colorScheme.onSurface', 0xff000000, 0xffffffff, 0xff000000, 0xff000000, 0xff000000, 0xff000000],
  ['buttonTheme.colorScheme.onBackground', 0xffffffff, 0xffffffff, 0xffffffff, 0xffffffff, 0xffffffff, 0xff000000],
  ['buttonTheme.colorScheme.onError', 0xffffffff, 0xff000000, 0xffffffff, 0xffffffff, 0xffffffff, 0xffffffff],
  ['buttonTheme.colorScheme.brightness', 'light', 'dark', 'light', 'light', 'light', 'light'],
  ['buttonTheme.buttonColor', 0xffe0e0e0, 0xdd000000, 0xffe0e0e0, 0xffe0e0e0, 0xffe0e0e0, 0xffe0e0e0],
  ['buttonTheme.disabledColor', 0x61000000, 0x61ffffff, 0x61000000, 0x61000000, 0x61000000, 0x61000000],
  ['buttonTheme.hoverColor', 0x0a000000, 0x0affffff, 0x0a000000, 0x0a000000, 0x0a000000, 0x0a000000],
  ['buttonTheme.highlightColor', 0x29000000, 0x29ffffff, 0x29000000, 0x29000000, 0x29000000, 0x29000000],
  ['textTheme.caption.color', 0x8a000000, 0xb3ffffff, 0xb3ffffff, 0xb3ffffff, 0x8a000000, 0x8a000000],
  ['textTheme.button.color', 0xdd000000, 0xffffffff, 0xffffffff, 0xffffffff, 0xdd000000, 0xdd000000],
  ['textTheme.overline.color', 0xff000000, 0xffffffff, 0xffffffff, 0xffffffff, 0xff000000, 0xff000000],
  ['primaryTextTheme.caption.color', 0xb3ffffff, 0xb3ffffff, undefined, undefined, undefined, undefined],
  ['primaryTextTheme.overline.color', 0xffffffff, 0xffffffff, undefined, undefined, 0xffffffff, undefined],
  ['accentTextTheme.caption.color', undefined, 0x8a000000, 0xb3ffffff, undefined, undefined, undefined],
  ['accentTextTheme.button.color', undefined, 0xdd000000, 0xffffffff, undefined, undefined, undefined],
  ['inputDecorationTheme.hintStyle.color', 0xdd000000, 0xffffffff, 0xdd000000, 0xdd000000, 0xdd000000, 0xdd000000],
  ['inputDecorationTheme.counterStyle.color', 0xdd000000, 0xffffffff, 0xdd000000, 0xdd000000, 0xdd000000, 0xdd000000],
  ['iconTheme.color', 0xdd000000, 0xffffffff, 0xdd000000, 0xdd000000, 0xdd000000, 0xdd000000],
  ['primaryIconTheme.color', 0xffffffff, 0xffffffff, 0xffffffff, 0xffffffff, 0xffffffff, 0xff000000],
  ['accentIconTheme.color', 0xff000000, 0xff000000, 0xffffffff, 0xffffffff, 0xffffffff, 0xff000000],
  ['sliderTheme.valueIndicatorTextStyle.color', undefined, 0xdd000000, 0xffffffff, 0xffffffff, 0xffffffff, 0xdd000000],
  ['tabBarTheme.labelColor', 0xffffffff, 0xffffffff, 0xffffffff, 0xffffffff, 0xffffffff, 0xdd000000],
  ['tabBarTheme.unselectedLabelColor', 0xb2ffffff, 0xb2ffffff, 0xb2ffffff, 0xb2ffffff, 0xb2ffffff, 0xb2000000],
  ['chipTheme.backgroundColor', 0x1f000000, 0x1fffffff, 0x1f000000, 0x1f000000, 0x1f000000, 0x1f000000],
  ['chipTheme.deleteIconColor', 0xde000000, 0xdeffffff, 0xde000000, 0xde000000, 0xde000000, 0xde000000],
  ['chipTheme.disabledColor', 0x0c000000, 0x0cffffff, 0x0c000000, 0x0c000000, 0x0c000000, 0x0c000000],
  ['chipTheme.secondarySelectedColor', 0x3d008383, 0x3d212121, 0x3d2196f3, 0x3d795548, 0x3d9c27b0, 0x3dff9800],
  ['chipTheme.secondaryLabelStyle.color', 0x3d000000, 0x3dffffff, 0x3d000000, 0x3d000000, 0x3d000000, 0x3d000000],
  ['chipTheme.brightness', 'light', 'dark', 'light', 'light', 'light', 'light'],
  ['bottomNavigationBarTheme.backgroundColor', 0xff009688, undefined, undefined, undefined, undefined, undefined],
  ['bottomNavigationBarTheme.unselectedItemColor', 0x4dffffff, undefined, undefined, undefined, undefined, undefined],
];

describe('the six theme definitions', () => {
  // Both sides of the comparison are built by the same helper, one from the themes and one from
  // the table, so they have the same keys and differ only in their values.
  it('hold the table values, theme by theme', () => {
    // Compared as one object, so a failure names the row and the theme that differ.
    const shown = (value: Cell) => (typeof value === 'number' ? `0x${value.toString(16).toUpperCase().padStart(8, '0')}` : value);
    // Builds an object keyed by path and then by theme name, asking the callback for each value by
    // path and theme index. Colours are turned into padded hex, so 0x1f000000 appears in a failure
    // as 0x1F000000 and not as 520093696; strings and undefined pass through as they are.
    const byRow = (cell: (path: string, i: number) => Cell) =>
      Object.fromEntries(rows.map(([path]) => [path, Object.fromEntries(themes.map(([name], i) => [name, shown(cell(path, i))]))]));
    // Splits the path off each row so that the theme index addresses the cells directly: cell 0 is
    // teal. Keep one row per path, since a repeated path would replace the earlier row's cells
    // here and the earlier expectations would no longer be checked.
    const expected = new Map(rows.map(([path, ...cells]) => [path, cells]));
    // The cast only satisfies the compiler. A value of another kind, such as an object reached by
    // a path that stops too early, passes through unchanged and then fails against its cell.
    expect(byRow((path, i) => valueAt(themes[i][1], path) as Cell)).toEqual(byRow((path, i) => expected.get(path)?.[i]));
  });

  // Values belong here only while all six themes agree on them, the dark one included. Once one
  // theme differs, the value has to move to the table, where each theme has its own cell.
  it('share the values that are the same in every theme', () => {
    // One literal stands for all six input borders, so the error and focused states are expected
    // to look the same as the enabled one.
    const underline = {
      kind: 'underline',
      borderRadius: { topLeft: 4, topRight: 4, bottomLeft: 4, bottomRight: 4 },
      side: { color: 0xff000000, width: 1, style: 'solid' },
    };
    // Used for the button, chip and dialog shapes. Both the zero width and the 'none' style are
    // checked, although either would suggest that no line is drawn.
    const noBorder = { color: 0xff000000, width: 0, style: 'none' };
    for (const [, theme] of themes) {
      // toMatchObject compares only the properties listed, at every depth, so theme-specific
      // neighbours do not get in the way. Under colorScheme, for example, just the error colour is
      // checked here, while its other colours are covered by table rows.
      expect(theme).toMatchObject({
        errorColor: 0xffd32f2f,
        cursorColor: 0xff4285f4,
        selectedRowColor: 0xfff5f5f5,
        buttonTheme: {
          textTheme: 'normal',
          minWidth: 88,
          height: 36,
          layoutBehavior: 'padded',
          alignedDropdown: false,
          padding: { left: 16, right: 16, top: 0, bottom: 0 },
          shape: { kind: 'roundedRectangle', borderRadius: { topLeft: 2, topRight: 2, bottomLeft: 2, bottomRight: 2 }, side: noBorder },
          colorScheme: { error: 0xffd32f2f },
        },
        inputDecorationTheme: {
          floatingLabelBehavior: 'auto',
          isDense: false,
          contentPadding: { left: 0, right: 0, top: 12, bottom: 12 },
          isCollapsed: false,
          filled: false,
          fillColor: 0x00000000,
          alignLabelWithHint: false,
          labelStyle: { fontWeight: 400, fontStyle: 'normal' },
          errorBorder: underline,
          focusedBorder: underline,
          focusedErrorBorder: underline,
          disabledBorder: underline,
          enabledBorder: underline,
          border: underline,
        },
        iconTheme: { size: 24, opacity: 1 },
        primaryIconTheme: { size: 24, opacity: 1 },
        accentIconTheme: { size: 24, opacity: 1 },
        tabBarTheme: { indicatorSize: 'tab' },
        chipTheme: {
          labelPadding: { left: 8, right: 8, top: 0, bottom: 0 },
          padding: { left: 4, right: 4, top: 4, bottom: 4 },
          shape: { kind: 'stadium', side: noBorder },
        },
        dialogTheme: {
          shape: { kind: 'roundedRectangle', borderRadius: { topLeft: 0, topRight: 0, bottomLeft: 0, bottomRight: 0 }, side: noBorder },
        },
      });
      const input = theme.inputDecorationTheme;
      // The seven text styles of an input are expected to share one colour within a theme, though
      // that colour differs between the light themes and the dark one.
      const styles = [
        input.labelStyle,
        input.helperStyle,
        input.hintStyle,
        input.errorStyle,
        input.prefixStyle,
        input.suffixStyle,
        input.counterStyle,
      ];
      // A set keeps one copy of equal values, so size 1 means that all seven colours are
      // identical. This says nothing about which colour it is; the hintStyle and counterStyle rows
      // of the table fix that, at 0xdd000000 for teal and 0xffffffff for dark.
      expect(new Set(styles.map((style) => style.color)).size).toBe(1);
    }
  });

  it('sets the light and the primary variants to the swatch shades 100 and 700 on the palette themes', () => {
    // Teal is left out because its primary colour is not its shade 500: the primary is 0xff008383
    // while the shade is 0xff00ffff. The dark theme is not checked against this rule either.
    for (const theme of [blueTheme, brownTheme, purpleTheme, orangeTheme]) {
      // For orange, shade 100 and the light variant are both 0xffffe0b2, and shade 700 and the
      // dark variant are both 0xfff57c00. The theme definitions write these numbers out
      // separately, so this comparison is what keeps the copies in step.
      expect(theme.primaryColorLight).toBe(theme.primarySwatch[100]);
      expect(theme.primaryColorDark).toBe(theme.primarySwatch[700]);
      expect(theme.primarySwatch[500]).toBe(theme.primaryColor);
    }
  });

  it('are read-only throughout', () => {
    for (const [, theme] of themes) {
      expect(Object.isFrozen(theme)).toBe(true);
      // Object.isFrozen looks at one level only, so a frozen theme could still hold a writable
      // colorScheme. Checking an object two levels down shows that the freezing reaches nested
      // values.
      expect(Object.isFrozen(theme.buttonTheme.colorScheme)).toBe(true);
      expect(() => {
        // The cast gives the swatch a writable type so that the assignment compiles. Modules run
        // in strict mode, where writing to a frozen property throws a TypeError instead of being
        // ignored.
        (theme.primarySwatch as { 500: number })[500] = 0;
      }).toThrow(TypeError);
    }
  });
});
