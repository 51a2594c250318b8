/*
 * Defines the five light themes as constants that are built once, when the module loads. Each
 * theme lists only its own colours; lightTheme adds the values that all five share and reshapes
 * two fields, and defineTheme turns the full set into the exported theme. Within a theme the same
 * colour is written out in several places: shade 200, for example, is also the text selection
 * colour and both background colours, and shade 700 is also the dark variant. Nothing derives one
 * from the other, so changing a shade means changing each copy.
 */
import { type Argb, defineTheme, type ThemeValues } from './theme_data';

/** What the five light themes have in common; each theme below adds its own colours. */
type LightThemeColors = Omit<
  ThemeValues,
  | 'brightness'
  | 'canvasColor'
  | 'scaffoldBackgroundColor'
  | 'bottomAppBarColor'
  | 'cardColor'
  | 'dividerColor'
  | 'highlightColor'
  | 'splashColor'
  | 'unselectedWidgetColor'
  | 'disabledColor'
  | 'buttonColor'
  | 'dialogBackgroundColor'
  | 'hintColor'
  | 'colorScheme'
  | 'buttonColors'
  | 'inputTextColor'
  | 'iconColor'
  | 'chipColors'
  | 'chipBrightness'
> & {
  /**
   * The outer Omit has to drop colorScheme before this narrower version is added. An intersection
   * demands both sides, so leaving the original in place would still require each theme to give
   * the four fields excluded here. Those four, surface, onSurface, onError and brightness, are the
   * same in all light themes and are filled in by lightTheme. What remains for a theme to state
   * are its primary and secondary colours, their variants, the background and the colours drawn on
   * these.
   */
  readonly colorScheme: Omit<ThemeValues['colorScheme'], 'surface' | 'onSurface' | 'onError' | 'brightness'>;
  /**
   * The one chip colour that varies between light themes. It is a flat field because chipColors is
   * omitted as a whole, its other six entries being shared. Each theme passes its primary colour
   * with the alpha byte 0x3d in place of 0xff, so teal's 0xff008383 becomes 0x3d008383, which is
   * 61/255 or about 24% opaque. It is written by hand, so it must be updated whenever the primary
   * colour changes.
   */
  readonly chipSecondarySelected: Argb;
};

/**
 * Completes a theme's own colours into a full ThemeValues. It builds a new object and leaves its
 * argument untouched. To let one of the shared values vary by theme, remove its key both from the
 * Omit list above and from the object returned here. If the constant stayed in the object, it
 * would silently replace whatever the theme passed in, because it is written after the spread.
 */
function lightTheme(colors: LightThemeColors): ThemeValues {
  // Two fields are taken out because they cannot be copied across as they are:
  // chipSecondarySelected is not a key of ThemeValues and moves into chipColors, and colorScheme
  // is still short of its four shared entries. Everything else stays in own and passes through
  // unchanged. That includes fields which only some themes give, such as teal's
  // bottomNavigationBar, or the slider text colour that teal leaves out; a field that is absent
  // stays absent.
  const { chipSecondarySelected, colorScheme, ...own } = colors;
  // The theme's own colours are spread first and the shared ones follow. The shared colours are
  // mostly black at varying alpha, so they tint whatever lies beneath: the divider's 0x1f000000 is
  // black at 31/255, about 12%. Some values occur twice, once at the top level and once in a
  // nested group. The button fill 0xffe0e0e0 and the disabled colour 0x61000000 are both repeated
  // in buttonColors, and white serves the card, the dialog and the scheme's surface. These are
  // separate literals, so editing one does not alter its twin.
  return {
    ...own,
    brightness: 'light',
    canvasColor: 0xfffafafa,
    scaffoldBackgroundColor: 0xfffafafa,
    bottomAppBarColor: 0xffffffff,
    cardColor: 0xffffffff,
    dividerColor: 0x1f000000,
    highlightColor: 0x66bcbcbc,
    splashColor: 0x66c8c8c8,
    unselectedWidgetColor: 0x8a000000,
    disabledColor: 0x61000000,
    buttonColor: 0xffe0e0e0,
    dialogBackgroundColor: 0xffffffff,
    hintColor: 0x8a000000,
    colorScheme: { ...colorScheme, surface: 0xffffffff, onSurface: 0xff000000, onError: 0xffffffff, brightness: 'light' },
    buttonColors: {
      fill: 0xffe0e0e0,
      disabled: 0x61000000,
      focus: 0x1f000000,
      hover: 0x0a000000,
      highlight: 0x29000000,
      splash: 0x1f000000,
    },
    inputTextColor: 0xdd000000,
    iconColor: 0xdd000000,
    chipColors: {
      background: 0x1f000000,
      deleteIcon: 0xde000000,
      disabled: 0x0c000000,
      selected: 0x3d000000,
      secondarySelected: chipSecondarySelected,
      label: 0xde000000,
      secondaryLabel: 0x3d000000,
    },
    chipBrightness: 'light',
  };
}

/** Theme 1, the app's own teal: its primary value lies between shades 700 and 800 of its ramp. */
export const tealTheme = defineTheme(
  lightTheme({
    primarySwatch: {
      primary: 0xff008383,
      50: 0xffe5ffff,
      100: 0xffccffff,
      200: 0xff99ffff,
      300: 0xff66ffff,
      400: 0xff33ffff,
      500: 0xff00ffff,
      600: 0xff00cccc,
      700: 0xff009999,
      800: 0xff006666,
      900: 0xff003333,
    },
    primaryColor: 0xff008383,
    primaryColorBrightness: 'dark',
    primaryColorLight: 0xffccffff,
    primaryColorDark: 0xff009999,
    accentColor: 0xff00ffff,
    accentColorBrightness: 'light',
    toggleableActiveColor: 0xff00cccc,
    secondaryHeaderColor: 0xffe5ffff,
    textSelectionColor: 0xff99ffff,
    textSelectionHandleColor: 0xff66ffff,
    backgroundColor: 0xff99ffff,
    indicatorColor: 0xff00ffff,
    colorScheme: {
      primary: 0xff008383,
      primaryVariant: 0xff009999,
      secondary: 0xff00ffff,
      secondaryVariant: 0xff009999,
      background: 0xff99ffff,
      onPrimary: 0xffffffff,
      onSecondary: 0xff000000,
      onBackground: 0xffffffff,
    },
    textColors: {
      main: { caption: 0x8a000000, button: 0xdd000000, overline: 0xff000000 },
      primary: { caption: 0xb3ffffff, button: 0xffffffff, overline: 0xffffffff },
      accent: {},
    },
    primaryIconColor: 0xffffffff,
    accentIconColor: 0xff000000,
    tabLabelColor: 0xffffffff,
    tabUnselectedLabelColor: 0xb2ffffff,
    chipSecondarySelected: 0x3d008383,
    bottomNavigationBar: { backgroundColor: 0xff009688, selectedItemColor: 0xffffffff, unselectedItemColor: 0x4dffffff },
  }),
);

/** Theme 3, on the Material palette's blue. */
export const blueTheme = defineTheme(
  lightTheme({
    primarySwatch: {
      primary: 0xff2196f3,
      50: 0xffe3f2fd,
      100: 0xffbbdefb,
      200: 0xff90caf9,
      300: 0xff64b5f6,
      400: 0xff42a5f5,
      500: 0xff2196f3,
      600: 0xff1e88e5,
      700: 0xff1976d2,
      800: 0xff1565c0,
      900: 0xff0d47a1,
    },
    primaryColor: 0xff2196f3,
    primaryColorBrightness: 'dark',
    primaryColorLight: 0xffbbdefb,
    primaryColorDark: 0xff1976d2,
    accentColor: 0xff2196f3,
    accentColorBrightness: 'dark',
    toggleableActiveColor: 0xff1e88e5,
    secondaryHeaderColor: 0xffe3f2fd,
    textSelectionColor: 0xff90caf9,
    textSelectionHandleColor: 0xff64b5f6,
    backgroundColor: 0xff90caf9,
    indicatorColor: 0xff2196f3,
    colorScheme: {
      primary: 0xff2196f3,
      primaryVariant: 0xff1976d2,
      secondary: 0xff2196f3,
      secondaryVariant: 0xff1976d2,
      background: 0xff90caf9,
      onPrimary: 0xffffffff,
      onSecondary: 0xffffffff,
      onBackground: 0xffffffff,
    },
    textColors: {
      main: { caption: 0xb3ffffff, button: 0xffffffff, overline: 0xffffffff },
      primary: {},
      accent: { caption: 0xb3ffffff, button: 0xffffffff, overline: 0xffffffff },
    },
    primaryIconColor: 0xffffffff,
    accentIconColor: 0xffffffff,
    sliderValueIndicatorTextColor: 0xffffffff,
    tabLabelColor: 0xffffffff,
    tabUnselectedLabelColor: 0xb2ffffff,
    chipSecondarySelected: 0x3d2196f3,
  }),
);

/** Theme 4, on the Material palette's brown. */
export const brownTheme = defineTheme(
  lightTheme({
    primarySwatch: {
      primary: 0xff795548,
      50: 0xffefebe9,
      100: 0xffd7ccc8,
      200: 0xffbcaaa4,
      300: 0xffa1887f,
      400: 0xff8d6e63,
      500: 0xff795548,
      600: 0xff6d4c41,
      700: 0xff5d4037,
      800: 0xff4e342e,
      900: 0xff3e2723,
    },
    primaryColor: 0xff795548,
    primaryColorBrightness: 'dark',
    primaryColorLight: 0xffd7ccc8,
    primaryColorDark: 0xff5d4037,
    accentColor: 0xff795548,
    accentColorBrightness: 'dark',
    toggleableActiveColor: 0xff6d4c41,
    secondaryHeaderColor: 0xffefebe9,
    textSelectionColor: 0xffbcaaa4,
    textSelectionHandleColor: 0xffa1887f,
    backgroundColor: 0xffbcaaa4,
    indicatorColor: 0xff795548,
    colorScheme: {
      primary: 0xff795548,
      primaryVariant: 0xff5d4037,
      secondary: 0xff795548,
      secondaryVariant: 0xff5d4037,
      background: 0xffbcaaa4,
      onPrimary: 0xffffffff,
      onSecondary: 0xffffffff,
      onBackground: 0xffffffff,
    },
    textColors: {
      main: { caption: 0xb3ffffff, button: 0xffffffff, overline: 0xffffffff },
      primary: {},
      accent: {},
    },
    primaryIconColor: 0xffffffff,
    accentIconColor: 0xffffffff,
    sliderValueIndicatorTextColor: 0xffffffff,
    tabLabelColor: 0xffffffff,
    tabUnselectedLabelColor: 0xb2ffffff,
    chipSecondarySelected: 0x3d795548,
  }),
);

/** Theme 5, on the Material palette's purple. */
export const purpleTheme = defineTheme(
  lightTheme({
    primarySwatch: {
      primary: 0xff9c27b0,
      50: 0xfff3e5f5,
      100: 0xffe1bee7,
      200: 0xffce93d8,
      300: 0xffba68c8,
      400: 0xffab47bc,
      500: 0xff9c27b0,
      600: 0xff8e24aa,
      700: 0xff7b1fa2,
      800: 0xff6a1b9a,
      900: 0xff4a148c,
    },
    primaryColor: 0xff9c27b0,
    primaryColorBrightness: 'dark',
    primaryColorLight: 0xffe1bee7,
    primaryColorDark: 0xff7b1fa2,
    accentColor: 0xff9c27b0,
    accentColorBrightness: 'dark',
    toggleableActiveColor: 0xff8e24aa,
    secondaryHeaderColor: 0xfff3e5f5,
    textSelectionColor: 0xffce93d8,
    textSelectionHandleColor: 0xffba68c8,
    backgroundColor: 0xffce93d8,
    indicatorColor: 0xff9c27b0,
    colorScheme: {
      primary: 0xff9c27b0,
      primaryVariant: 0xff7b1fa2,
      secondary: 0xff9c27b0,
      secondaryVariant: 0xff7b1fa2,
      background: 0xffce93d8,
      onPrimary: 0xffffffff,
      onSecondary: 0xffffffff,
      onBackground: 0xffffffff,
    },
    textColors: {
      main: { caption: 0x8a000000, button: 0xdd000000, overline: 0xff000000 },
      primary: { overline: 0xffffffff },
      accent: {},
    },
    primaryIconColor: 0xffffffff,
    accentIconColor: 0xffffffff,
    sliderValueIndicatorTextColor: 0xffffffff,
    tabLabelColor: 0xffffffff,
    tabUnselectedLabelColor: 0xb2ffffff,
    chipSecondarySelected: 0x3d9c27b0,
  }),
);

/** Theme 6, on the Material palette's orange: the one light primary, so dark text and icons on it. */
export const orangeTheme = defineTheme(
  lightTheme({
    primarySwatch: {
      primary: 0xffff9800,
      50: 0xfffff3e0,
      100: 0xffffe0b2,
      200: 0xffffcc80,
      300: 0xffffb74d,
      400: 0xffffa726,
      500: 0xffff9800,
      600: 0xfffb8c00,
      700: 0xfff57c00,
      800: 0xffef6c00,
      900: 0xffe65100,
    },
    primaryColor: 0xffff9800,
    primaryColorBrightness: 'light',
    primaryColorLight: 0xffffe0b2,
    primaryColorDark: 0xfff57c00,
    accentColor: 0xffff9800,
    accentColorBrightness: 'light',
    toggleableActiveColor: 0xfffb8c00,
    secondaryHeaderColor: 0xfffff3e0,
    textSelectionColor: 0xffffcc80,
    textSelectionHandleColor: 0xffffb74d,
    backgroundColor: 0xffffcc80,
    indicatorColor: 0xffff9800,
    colorScheme: {
      primary: 0xffff9800,
      primaryVariant: 0xfff57c00,
      secondary: 0xffff9800,
      secondaryVariant: 0xfff57c00,
      background: 0xffffcc80,
      onPrimary: 0xff000000,
      onSecondary: 0xff000000,
      onBackground: 0xff000000,
    },
    textColors: {
      main: { caption: 0x8a000000, button: 0xdd000000, overline: 0xff000000 },
      primary: {},
      accent: {},
    },
    primaryIconColor: 0xff000000,
    accentIconColor: 0xff000000,
    sliderValueIndicatorTextColor: 0xdd000000,
    tabLabelColor: 0xdd000000,
    tabUnselectedLabelColor: 0xb2000000,
    chipSecondarySelected: 0x3dff9800,
  }),
);
