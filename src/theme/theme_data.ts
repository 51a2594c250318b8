/** A colour as 0xAARRGGBB, alpha first. */
export type Argb = number;

/** Light or dark; a colour of dark brightness carries light text and icons. */
export type Brightness = 'light' | 'dark';

/** A text style that sets only its colour; weight regular, upright, no size. */
export interface TextStyleData {
  readonly color: Argb;
  readonly fontWeight: 400;
  readonly fontStyle: 'normal';
}

/** The styles of a text set that a theme sets; a style left out keeps the toolkit's default. */
export interface TextSetData {
  readonly caption?: TextStyleData;
  readonly button?: TextStyleData;
  readonly overline?: TextStyleData;
}

export interface EdgeInsetsData {
  /**
   * The four sides are independent here, though themes built by `defineTheme` get them from
   * `insets`, which keeps left equal to right and top equal to bottom.
   */
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface BorderSideData {
  /**
   * Required even for a border that is not drawn: a side with style 'none' still carries a colour.
   */
  readonly color: Argb;
  readonly width: number;
  readonly style: 'none' | 'solid';
}

export interface CornerRadiiData {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomLeft: number;
  readonly bottomRight: number;
}

export interface RoundedRectangleShapeData {
  /**
   * The literal tells this shape from a stadium or an underline border when code handles several
   * kinds, and lets the compiler narrow the type.
   */
  readonly kind: 'roundedRectangle';
  readonly borderRadius: CornerRadiiData;
  readonly side: BorderSideData;
}

/** Fully rounded ends. */
export interface StadiumShapeData {
  readonly kind: 'stadium';
  readonly side: BorderSideData;
}

export interface UnderlineInputBorderData {
  readonly kind: 'underline';
  readonly borderRadius: CornerRadiiData;
  readonly side: BorderSideData;
}

/** The primary colour with its ten shades, from which the toolkit derives the shades it needs. */
export interface SwatchData {
  /**
   * Set separately from the numbered shades: nothing in the type ties it to shade 500, so both
   * need changing when a theme's primary colour changes.
   */
  readonly primary: Argb;
  readonly 50: Argb;
  readonly 100: Argb;
  readonly 200: Argb;
  readonly 300: Argb;
  readonly 400: Argb;
  readonly 500: Argb;
  readonly 600: Argb;
  readonly 700: Argb;
  readonly 800: Argb;
  readonly 900: Argb;
}

/**
 * Each "on" colour is the foreground for the colour it is named after. `themeCssVariables` takes
 * `onSecondary` and `onError` as the contrast of Ionic's secondary and danger colours, and
 * `themeColors` hands `onPrimary` to screens.
 */
export interface ColorSchemeData {
  readonly primary: Argb;
  readonly primaryVariant: Argb;
  readonly secondary: Argb;
  readonly secondaryVariant: Argb;
  readonly surface: Argb;
  readonly background: Argb;
  readonly error: Argb;
  readonly onPrimary: Argb;
  readonly onSecondary: Argb;
  readonly onSurface: Argb;
  readonly onBackground: Argb;
  readonly onError: Argb;
  readonly brightness: Brightness;
}

export interface ButtonThemeData {
  readonly textTheme: 'normal';
  readonly minWidth: number;
  readonly height: number;
  readonly layoutBehavior: 'padded';
  readonly alignedDropdown: boolean;
  readonly padding: EdgeInsetsData;
  readonly shape: RoundedRectangleShapeData;
  readonly colorScheme: ColorSchemeData;
  readonly buttonColor: Argb;
  readonly disabledColor: Argb;
  readonly focusColor: Argb;
  readonly hoverColor: Argb;
  readonly highlightColor: Argb;
  readonly splashColor: Argb;
}

/**
 * All seven text styles and all six borders are required, so every input state has a value of its
 * own even where `defineTheme` gives them equal ones.
 */
export interface InputDecorationThemeData {
  readonly floatingLabelBehavior: 'auto';
  readonly isDense: boolean;
  readonly contentPadding: EdgeInsetsData;
  readonly isCollapsed: boolean;
  readonly filled: boolean;
  readonly fillColor: Argb;
  readonly alignLabelWithHint: boolean;
  readonly labelStyle: TextStyleData;
  readonly helperStyle: TextStyleData;
  readonly hintStyle: TextStyleData;
  readonly errorStyle: TextStyleData;
  readonly prefixStyle: TextStyleData;
  readonly suffixStyle: TextStyleData;
  readonly counterStyle: TextStyleData;
  readonly errorBorder: UnderlineInputBorderData;
  readonly focusedBorder: UnderlineInputBorderData;
  readonly focusedErrorBorder: UnderlineInputBorderData;
  readonly disabledBorder: UnderlineInputBorderData;
  readonly enabledBorder: UnderlineInputBorderData;
  readonly border: UnderlineInputBorderData;
}

export interface IconThemeData {
  /**
   * Its alpha counts: the theme context draws this colour over a surface to get opaque body text.
   * For example 0x80000000 over white gives 255 - 128 = 127 per channel, so 0xff7f7f7f.
   */
  readonly color: Argb;
  readonly size: number;
  /**
   * Separate from the alpha in `color`; the blending in `themeCssVariables` reads the alpha and
   * not this value.
   */
  readonly opacity: number;
}

export interface TabBarThemeData {
  /** The indicator spans the whole tab. */
  readonly indicatorSize: 'tab';
  readonly labelColor: Argb;
  readonly unselectedLabelColor: Argb;
}

export interface ChipThemeData {
  readonly backgroundColor: Argb;
  readonly deleteIconColor: Argb;
  readonly disabledColor: Argb;
  readonly selectedColor: Argb;
  readonly secondarySelectedColor: Argb;
  readonly labelPadding: EdgeInsetsData;
  readonly padding: EdgeInsetsData;
  readonly shape: StadiumShapeData;
  readonly labelStyle: TextStyleData;
  readonly secondaryLabelStyle: TextStyleData;
  readonly brightness: Brightness;
}

export interface DialogThemeData {
  readonly shape: RoundedRectangleShapeData;
}

export interface SliderThemeData {
  readonly valueIndicatorTextStyle: TextStyleData;
}

/**
 * All three colours come together: a theme that sets this type at all overrides the tab bar's
 * background, selected and unselected colours at once.
 */
export interface BottomNavigationBarThemeData {
  readonly backgroundColor: Argb;
  readonly selectedItemColor: Argb;
  readonly unselectedItemColor: Argb;
}

/** One of the app's six themes: every value it sets; anything else is the toolkit's default. */
export interface ThemeData {
  /**
   * Written unchanged into the CSS `color-scheme` property, and 'dark' also switches on Ionic's
   * dark palette class, so these strings have to stay valid CSS values.
   */
  readonly brightness: Brightness;
  readonly primarySwatch: SwatchData;
  readonly primaryColor: Argb;
  readonly primaryColorBrightness: Brightness;
  readonly primaryColorLight: Argb;
  /**
   * Second choice for links, and for the selected tab of a light theme without its own navigation
   * colours: it is tried when `primaryColor` has less than 3:1 contrast with the background.
   */
  readonly primaryColorDark: Argb;
  readonly accentColor: Argb;
  readonly accentColorBrightness: Brightness;
  readonly canvasColor: Argb;
  /**
   * Expected to be opaque, since mixing and contrast ignore its alpha. Ionic's background steps
   * run from here towards the text colour: white with black text at step 50 moves 5%, 255 to 242,
   * so #f2f2f2.
   */
  readonly scaffoldBackgroundColor: Argb;
  /**
   * Becomes the tab bar's background when `bottomNavigationBarTheme` is left out.
   */
  readonly bottomAppBarColor: Argb;
  readonly cardColor: Argb;
  readonly dividerColor: Argb;
  /**
   * Drawn over the tab bar's background for its focused state, so its alpha sets how strong that
   * state looks; an opaque value would replace the background entirely.
   */
  readonly highlightColor: Argb;
  readonly splashColor: Argb;
  readonly selectedRowColor: Argb;
  readonly unselectedWidgetColor: Argb;
  readonly disabledColor: Argb;
  readonly buttonColor: Argb;
  /**
   * The theme names no colour for the mark on a checked toggle: `themeCssVariables` picks black or
   * white, whichever contrasts more with this one, and black on a tie.
   */
  readonly toggleableActiveColor: Argb;
  readonly secondaryHeaderColor: Argb;
  readonly textSelectionColor: Argb;
  readonly cursorColor: Argb;
  readonly textSelectionHandleColor: Argb;
  readonly backgroundColor: Argb;
  readonly dialogBackgroundColor: Argb;
  readonly indicatorColor: Argb;
  readonly hintColor: Argb;
  readonly errorColor: Argb;
  readonly buttonTheme: ButtonThemeData;
  readonly textTheme: TextSetData;
  readonly primaryTextTheme: TextSetData;
  readonly accentTextTheme: TextSetData;
  readonly inputDecorationTheme: InputDecorationThemeData;
  readonly iconTheme: IconThemeData;
  readonly primaryIconTheme: IconThemeData;
  readonly accentIconTheme: IconThemeData;
  readonly sliderTheme?: SliderThemeData;
  readonly tabBarTheme: TabBarThemeData;
  readonly chipTheme: ChipThemeData;
  readonly dialogTheme: DialogThemeData;
  /**
   * When absent, the tab bar falls back to `bottomAppBarColor`, a selected colour chosen for
   * contrast, and `unselectedWidgetColor`.
   */
  readonly bottomNavigationBarTheme?: BottomNavigationBarThemeData;
}

/** The colours of a text set's caption, button and overline styles; one left out is not set. */
export interface TextSetColors {
  readonly caption?: Argb;
  readonly button?: Argb;
  readonly overline?: Argb;
}

/** What one theme sets of its own; `defineTheme` adds the values all six share. */
export interface ThemeValues extends Pick<
  ThemeData,
  | 'brightness'
  | 'primarySwatch'
  | 'primaryColor'
  | 'primaryColorBrightness'
  | 'primaryColorLight'
  | 'primaryColorDark'
  | 'accentColor'
  | 'accentColorBrightness'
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
  | 'toggleableActiveColor'
  | 'secondaryHeaderColor'
  | 'textSelectionColor'
  | 'textSelectionHandleColor'
  | 'backgroundColor'
  | 'dialogBackgroundColor'
  | 'indicatorColor'
  | 'hintColor'
> {
  /**
   * `error` is left out because `defineTheme` fills it with the shared error colour, written after
   * the spread so that it wins over any value carried along.
   */
  readonly colorScheme: Omit<ColorSchemeData, 'error'>;
  /**
   * These fill the button theme only. The theme's top-level `buttonColor` and `disabledColor` are
   * separate values and do not follow `fill` and `disabled`.
   */
  readonly buttonColors: {
    readonly fill: Argb;
    readonly disabled: Argb;
    readonly focus: Argb;
    readonly hover: Argb;
    readonly highlight: Argb;
    readonly splash: Argb;
  };
  /**
   * The three sets become `textTheme`, `primaryTextTheme` and `accentTextTheme`. An empty object
   * is valid and yields a text set with no styles.
   */
  readonly textColors: { readonly main: TextSetColors; readonly primary: TextSetColors; readonly accent: TextSetColors };
  /**
   * One colour for all seven input styles: label, helper, hint, error, prefix, suffix and counter.
   */
  readonly inputTextColor: Argb;
  /**
   * Reaches further than icons: as `iconTheme.color` it also gives the text colour of the screen,
   * items, cards and unfilled buttons.
   */
  readonly iconColor: Argb;
  readonly primaryIconColor: Argb;
  readonly accentIconColor: Argb;
  readonly sliderValueIndicatorTextColor?: Argb;
  readonly tabLabelColor: Argb;
  readonly tabUnselectedLabelColor: Argb;
  readonly chipColors: {
    readonly background: Argb;
    readonly deleteIcon: Argb;
    readonly disabled: Argb;
    readonly selected: Argb;
    readonly secondarySelected: Argb;
    readonly label: Argb;
    readonly secondaryLabel: Argb;
  };
  /**
   * Not derived from `brightness`; a theme has to state both.
   */
  readonly chipBrightness: Brightness;
  readonly bottomNavigationBar?: BottomNavigationBarThemeData;
}

/**
 * Used for both `errorColor` and the button colour scheme's `error`, so the two cannot drift
 * apart. As Ionic's danger colour its shade is 12% darker: 211 to 186 and 47 to 41, so #ba2929.
 */
const ERROR_COLOR: Argb = 0xffd32f2f;
/**
 * Copied with a spread wherever it is used; `deepFreeze` would otherwise freeze this constant
 * itself, and the shapes would share one object.
 */
const NO_BORDER: BorderSideData = { color: 0xff000000, width: 0, style: 'none' };

function corners(radius: number): CornerRadiiData {
  return { topLeft: radius, topRight: radius, bottomLeft: radius, bottomRight: radius };
}

/**
 * Horizontal comes first: `insets(16, 0)` gives left and right 16 with top and bottom 0, while
 * `insets(0, 12)` pads only top and bottom.
 */
function insets(horizontal: number, vertical: number): EdgeInsetsData {
  return { left: horizontal, top: vertical, right: horizontal, bottom: vertical };
}

function textStyle(color: Argb): TextStyleData {
  return { color, fontWeight: 400, fontStyle: 'normal' };
}

function textSet(colors: TextSetColors): TextSetData {
  // A missing colour makes the condition false, and spreading false adds nothing, so the key is
  // absent rather than present as undefined. Comparing with undefined keeps 0, fully transparent
  // black, as a set colour. `{ button: 0xff000000 }` yields one `button` style and no `caption` or
  // `overline` key.
  return {
    ...(colors.caption !== undefined && { caption: textStyle(colors.caption) }),
    ...(colors.button !== undefined && { button: textStyle(colors.button) }),
    ...(colors.overline !== undefined && { overline: textStyle(colors.overline) }),
  };
}

/**
 * Builds a new object on every call, so the six input borders are equal but share nothing.
 */
function underline(): UnderlineInputBorderData {
  return { kind: 'underline', borderRadius: corners(4), side: { color: 0xff000000, width: 1, style: 'solid' } };
}

function iconSet(color: Argb): IconThemeData {
  return { color, size: 24, opacity: 1 };
}

/**
 * Freezes the given object itself, not a copy, so anything passed in from a caller must be copied
 * first. It needs a value without cycles, because nothing stops it from following one forever.
 */
function deepFreeze<T extends object>(value: T): T {
  for (const member of Object.values(value)) {
    // `typeof null` is 'object' too, so null is excluded before the recursion, where
    // `Object.values` would throw on it. Numbers and strings need no freezing.
    if (typeof member === 'object' && member !== null) deepFreeze(member);
  }
  return Object.freeze(value);
}

/** A complete, read-only theme from one theme's own values and the values all six share. */
export function defineTheme(values: ThemeValues): ThemeData {
  // Built once and spread into each input style below, giving every style its own object.
  const inputText = textStyle(values.inputTextColor);
  // Tested against undefined below, so a colour of 0 still produces a slider theme, while a
  // missing one leaves the key out.
  const slider = values.sliderValueIndicatorTextColor;
  // The swatch, colour scheme and navigation colours are spread into new objects, so freezing the
  // result leaves the caller's `values` writable. `AppTheme` reacts to a new theme object, not to
  // changes within one, and freezing rules such changes out. Fields are listed one by one, so a
  // new theme value must be added here as well as to the types.
  return deepFreeze<ThemeData>({
    brightness: values.brightness,
    primarySwatch: { ...values.primarySwatch },
    primaryColor: values.primaryColor,
    primaryColorBrightness: values.primaryColorBrightness,
    primaryColorLight: values.primaryColorLight,
    primaryColorDark: values.primaryColorDark,
    accentColor: values.accentColor,
    accentColorBrightness: values.accentColorBrightness,
    canvasColor: values.canvasColor,
    scaffoldBackgroundColor: values.scaffoldBackgroundColor,
    bottomAppBarColor: values.bottomAppBarColor,
    cardColor: values.cardColor,
    dividerColor: values.dividerColor,
    highlightColor: values.highlightColor,
    splashColor: values.splashColor,
    selectedRowColor: 0xfff5f5f5,
    unselectedWidgetColor: values.unselectedWidgetColor,
    disabledColor: values.disabledColor,
    buttonColor: values.buttonColor,
    toggleableActiveColor: values.toggleableActiveColor,
    secondaryHeaderColor: values.secondaryHeaderColor,
    textSelectionColor: values.textSelectionColor,
    cursorColor: 0xff4285f4,
    textSelectionHandleColor: values.textSelectionHandleColor,
    backgroundColor: values.backgroundColor,
    dialogBackgroundColor: values.dialogBackgroundColor,
    indicatorColor: values.indicatorColor,
    hintColor: values.hintColor,
    errorColor: ERROR_COLOR,
    buttonTheme: {
      textTheme: 'normal',
      minWidth: 88,
      height: 36,
      layoutBehavior: 'padded',
      alignedDropdown: false,
      padding: insets(16, 0),
      shape: { kind: 'roundedRectangle', borderRadius: corners(2), side: { ...NO_BORDER } },
      colorScheme: { ...values.colorScheme, error: ERROR_COLOR },
      buttonColor: values.buttonColors.fill,
      disabledColor: values.buttonColors.disabled,
      focusColor: values.buttonColors.focus,
      hoverColor: values.buttonColors.hover,
      highlightColor: values.buttonColors.highlight,
      splashColor: values.buttonColors.splash,
    },
    textTheme: textSet(values.textColors.main),
    primaryTextTheme: textSet(values.textColors.primary),
    accentTextTheme: textSet(values.textColors.accent),
    inputDecorationTheme: {
      floatingLabelBehavior: 'auto',
      isDense: false,
      contentPadding: insets(0, 12),
      isCollapsed: false,
      filled: false,
      fillColor: 0x00000000,
      alignLabelWithHint: false,
      labelStyle: { ...inputText },
      helperStyle: { ...inputText },
      hintStyle: { ...inputText },
      errorStyle: { ...inputText },
      prefixStyle: { ...inputText },
      suffixStyle: { ...inputText },
      counterStyle: { ...inputText },
      errorBorder: underline(),
      focusedBorder: underline(),
      focusedErrorBorder: underline(),
      disabledBorder: underline(),
      enabledBorder: underline(),
      border: underline(),
    },
    iconTheme: iconSet(values.iconColor),
    primaryIconTheme: iconSet(values.primaryIconColor),
    accentIconTheme: iconSet(values.accentIconColor),
    ...(slider !== undefined && { sliderTheme: { valueIndicatorTextStyle: textStyle(slider) } }),
    tabBarTheme: { indicatorSize: 'tab', labelColor: values.tabLabelColor, unselectedLabelColor: values.tabUnselectedLabelColor },
    chipTheme: {
      backgroundColor: values.chipColors.background,
      deleteIconColor: values.chipColors.deleteIcon,
      disabledColor: values.chipColors.disabled,
      selectedColor: values.chipColors.selected,
      secondarySelectedColor: values.chipColors.secondarySelected,
      labelPadding: insets(8, 0),
      padding: insets(4, 4),
      shape: { kind: 'stadium', side: { ...NO_BORDER } },
      labelStyle: textStyle(values.chipColors.label),
      secondaryLabelStyle: textStyle(values.chipColors.secondaryLabel),
      brightness: values.chipBrightness,
    },
    dialogTheme: { shape: { kind: 'roundedRectangle', borderRadius: corners(0), side: { ...NO_BORDER } } },
    ...(values.bottomNavigationBar !== undefined && { bottomNavigationBarTheme: { ...values.bottomNavigationBar } }),
  });
}
