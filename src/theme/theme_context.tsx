import '@ionic/react/css/palettes/dark.class.css';

import { createContext, type ReactNode, useContext, useLayoutEffect, useMemo } from 'react';

import { readableColors } from './readable_colors';
import type { Argb, ThemeData } from './theme_data';

/** The colours that screens read themselves, as CSS colours. */
export interface ThemeColors {
  readonly primary: string;
  readonly primaryDark: string;
  readonly primaryLight: string;
  /** Text and icons drawn on the primary colour: dark on the orange theme's light primary. */
  readonly onPrimary: string;
  /** The foregrounds that read on what they stand on, from the theme's own colours. */
  readonly onPrimaryText: string;
  readonly onPrimaryIcon: string;
  readonly heartOn: string;
  readonly heartOff: string;
  readonly fileIcon: string;
  readonly onFileIcon: string;
  readonly drawerIcon: string;
}

// Ionic's own Material default, used while no theme is in force.
const toolkitDefault: ThemeColors = {
  primary: '#0054e9',
  primaryDark: '#004acd',
  primaryLight: '#1a65eb',
  onPrimary: '#ffffff',
  onPrimaryText: '#ffffff',
  onPrimaryIcon: '#ffffff',
  heartOn: '#004acd',
  heartOff: '#0054e9',
  fileIcon: '#0054e9',
  onFileIcon: '#ffffff',
  drawerIcon: '#0054e9',
};

const ThemeColorsContext = createContext<ThemeColors>(toolkitDefault);

const WHITE: Argb = 0xffffffff;
const BLACK: Argb = 0xff000000;

/** A 0xAARRGGBB colour as CSS: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function argbToCss(argb: Argb): string {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(`Not a 0xAARRGGBB colour: ${String(argb)}`);
  }
  const [a, r, g, b] = channels(argb);
  if (a === 255) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

function channels(argb: Argb): [number, number, number, number] {
  return [Math.floor(argb / 0x1000000) & 0xff, (argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

function fromChannels(r: number, g: number, b: number): Argb {
  return (0xff000000 | (Math.round(r) << 16) | (Math.round(g) << 8) | Math.round(b)) >>> 0;
}

/** `from` moved towards `to` by `amount` (0 to 1), ignoring alpha; the result is opaque. */
function mix(from: Argb, to: Argb, amount: number): Argb {
  const [, fr, fg, fb] = channels(from);
  const [, tr, tg, tb] = channels(to);
  return fromChannels(fr + (tr - fr) * amount, fg + (tg - fg) * amount, fb + (tb - fb) * amount);
}

/** `top` drawn over `bottom`: the opaque colour the eye sees. */
function over(top: Argb, bottom: Argb): Argb {
  return mix(bottom, top, channels(top)[0] / 255);
}

function rgbTriplet(argb: Argb): string {
  const [, r, g, b] = channels(argb);
  return `${r}, ${g}, ${b}`;
}

/** The relative luminance of an opaque colour, as the contrast formulas of WCAG define it. */
function luminance(argb: Argb): number {
  const [, r, g, b] = channels(argb).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: Argb, b: Argb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The first candidate that stands out on `background`, else black or white, whichever does better. */
function readableOn(background: Argb, candidates: readonly Argb[]): Argb {
  const found = candidates.find((c) => contrastRatio(c, background) >= 3);
  if (found !== undefined) return found;
  return contrastRatio(BLACK, background) >= contrastRatio(WHITE, background) ? BLACK : WHITE;
}

/** An Ionic colour with its variants: shade and tint as Ionic derives them, contrast as the theme says. */
function ionicColor(name: string, base: Argb, contrast: Argb): Record<string, string> {
  return {
    [`--ion-color-${name}`]: argbToCss(base),
    [`--ion-color-${name}-rgb`]: rgbTriplet(base),
    [`--ion-color-${name}-contrast`]: argbToCss(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: argbToCss(mix(base, BLACK, 0.12)),
    [`--ion-color-${name}-tint`]: argbToCss(mix(base, WHITE, 0.1)),
  };
}

/**
 * The theme as Ionic's global CSS variables, plus a few of ours (`--app-*`) that the rules below
 * read. The one place where theme values meet the toolkit.
 */
export function themeCssVariables(theme: ThemeData): Record<string, string> {
  const background = theme.scaffoldBackgroundColor;
  // Body text: the theme's general icon and input text colour, as seen on the screen background.
  const text = over(theme.iconTheme.color, background);
  const navigation = theme.bottomNavigationBarTheme;
  const tabBackground = navigation?.backgroundColor ?? theme.bottomAppBarColor;
  const tabSelected =
    navigation?.selectedItemColor ??
    readableOn(tabBackground, theme.brightness === 'dark' ? [theme.accentColor] : [theme.primaryColor, theme.primaryColorDark]);
  const toggle = theme.toggleableActiveColor;
  const readable = readableColors(theme);

  const steps: Record<string, string> = {};
  for (let step = 50; step <= 950; step += 50) {
    steps[`--ion-background-color-step-${step}`] = argbToCss(mix(background, text, step / 1000));
    steps[`--ion-text-color-step-${step}`] = argbToCss(mix(text, background, step / 1000));
  }

  return {
    ...ionicColor('primary', theme.primaryColor, readable.onPrimaryText),
    ...ionicColor('secondary', theme.accentColor, theme.buttonTheme.colorScheme.onSecondary),
    ...ionicColor('danger', theme.errorColor, theme.buttonTheme.colorScheme.onError),
    '--ion-background-color': argbToCss(background),
    '--ion-background-color-rgb': rgbTriplet(background),
    '--ion-text-color': argbToCss(text),
    '--ion-text-color-rgb': rgbTriplet(text),
    // The words a search found, marked in the cards' titles (a class rule: no style per mark).
    '--app-mark-background': argbToCss(readable.markBackground),
    '--app-mark-text': argbToCss(readable.markText),
    ...steps,
    '--ion-toolbar-background': argbToCss(theme.primaryColor),
    '--ion-toolbar-color': argbToCss(readable.onPrimaryText),
    '--ion-toolbar-border-color': argbToCss(theme.dividerColor),
    '--ion-tab-bar-background': argbToCss(tabBackground),
    '--ion-tab-bar-background-focused': argbToCss(over(theme.highlightColor, tabBackground)),
    '--ion-tab-bar-color': argbToCss(navigation?.unselectedItemColor ?? theme.unselectedWidgetColor),
    '--ion-tab-bar-color-selected': argbToCss(tabSelected),
    '--ion-tab-bar-border-color': argbToCss(theme.dividerColor),
    '--ion-item-background': argbToCss(theme.canvasColor),
    '--ion-item-color': argbToCss(over(theme.iconTheme.color, theme.canvasColor)),
    '--ion-item-border-color': argbToCss(theme.dividerColor),
    '--ion-card-background': argbToCss(theme.cardColor),
    '--ion-card-color': argbToCss(over(theme.iconTheme.color, theme.cardColor)),
    '--ion-border-color': argbToCss(theme.dividerColor),
    '--ion-placeholder-color': argbToCss(theme.hintColor),
    '--ion-placeholder-opacity': '1',
    '--ion-overlay-background-color': argbToCss(theme.dialogBackgroundColor),
    // Buttons without a fill write in the body text colour, black or white by brightness.
    '--app-button-text': argbToCss(over(theme.iconTheme.color, theme.dialogBackgroundColor)),
    '--app-button-text-rgb': rgbTriplet(over(theme.iconTheme.color, theme.dialogBackgroundColor)),
    // Links are text on the screen: the primary colour where it reads well enough, else a darker one.
    '--app-link': argbToCss(readableOn(background, [theme.primaryColor, theme.primaryColorDark, theme.accentColor])),
    '--app-on-primary-text': argbToCss(readable.onPrimaryText),
    '--app-on-primary-icon': argbToCss(readable.onPrimaryIcon),
    '--app-hint': argbToCss(readable.hint),
    '--app-toggle': argbToCss(toggle),
    '--app-toggle-rgb': rgbTriplet(toggle),
    '--app-on-toggle': argbToCss(readableOn(toggle, [])),
    '--app-on-toggle-rgb': rgbTriplet(readableOn(toggle, [])),
  };
}

// Where Ionic draws its primary colour as text or a mark on a surface, the theme names other
// colours: unfilled buttons (dialogs' included) write in the body text colour, checked toggles,
// checkboxes and radios take the active toggle colour, links one that reads on the screen, and a
// dialog's message the body text colour (Ionic's lighter grey falls under 4.5:1).
// Only while a theme is in force.
const themeRules = `
html.app-theme a:not(.ion-color) {
  color: var(--app-link);
}
html.app-theme ion-alert,
html.app-theme ion-button:is(.button-clear, .button-outline):not(.ion-color) {
  --ion-color-primary: var(--app-button-text);
  --ion-color-primary-rgb: var(--app-button-text-rgb);
}
html.app-theme ion-alert .alert-message {
  color: var(--ion-text-color);
}
html.app-theme :is(ion-toggle, ion-checkbox, ion-radio):not(.ion-color) {
  --ion-color-primary: var(--app-toggle);
  --ion-color-primary-rgb: var(--app-toggle-rgb);
  --ion-color-primary-contrast: var(--app-on-toggle);
  --ion-color-primary-contrast-rgb: var(--app-on-toggle-rgb);
}
`;

/** The colours that screens read, for `theme` or for the toolkit's default look. */
export function themeColors(theme: ThemeData | undefined): ThemeColors {
  if (theme === undefined) return toolkitDefault;
  const readable = readableColors(theme);
  return {
    primary: argbToCss(theme.primaryColor),
    primaryDark: argbToCss(theme.primaryColorDark),
    primaryLight: argbToCss(theme.primaryColorLight),
    onPrimary: argbToCss(theme.buttonTheme.colorScheme.onPrimary),
    onPrimaryText: argbToCss(readable.onPrimaryText),
    onPrimaryIcon: argbToCss(readable.onPrimaryIcon),
    heartOn: argbToCss(readable.heartOn),
    heartOff: argbToCss(readable.heartOff),
    fileIcon: argbToCss(readable.fileIcon),
    onFileIcon: argbToCss(readable.onFileIcon),
    drawerIcon: argbToCss(readable.drawerIcon),
  };
}

/**
 * Applies `theme` (or the toolkit's default look when absent) to the whole document, so every open
 * screen takes a new theme at once, before the next paint.
 */
export function AppTheme({ theme, children }: { theme: ThemeData | undefined; children: ReactNode }) {
  const colors = useMemo(() => themeColors(theme), [theme]);

  useLayoutEffect(() => {
    if (theme === undefined) return;
    const root = document.documentElement;
    const variables = themeCssVariables(theme);
    for (const [name, value] of Object.entries(variables)) root.style.setProperty(name, value);
    root.style.setProperty('color-scheme', theme.brightness);
    root.classList.add('app-theme');
    // Ionic's dark palette for what the theme leaves to the toolkit (its stock light, medium, dark).
    root.classList.toggle('ion-palette-dark', theme.brightness === 'dark');
    return () => {
      for (const name of Object.keys(variables)) root.style.removeProperty(name);
      root.style.removeProperty('color-scheme');
      root.classList.remove('app-theme', 'ion-palette-dark');
    };
  }, [theme]);

  return (
    <ThemeColorsContext.Provider value={colors}>
      <style href="app-theme-rules" precedence="default">
        {themeRules}
      </style>
      {children}
    </ThemeColorsContext.Provider>
  );
}

/** The current theme's primary colour and its dark and light variants, as CSS colours. */
export function useThemeColors(): ThemeColors {
  return useContext(ThemeColorsContext);
}
