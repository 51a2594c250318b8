import type { Argb, ThemeData } from './theme_data';

/** WCAG 2.2 AA: text at 4.5:1, icons and the marks of controls at 3:1, against what they stand on. */
export const TEXT_CONTRAST = 4.5;
export const GRAPHIC_CONTRAST = 3;

export const WHITE: Argb = 0xffffffff;
export const BLACK: Argb = 0xff000000;

function channels(argb: Argb): [number, number, number, number] {
  return [Math.floor(argb / 0x1000000) & 0xff, (argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

/** `top` drawn over the opaque `bottom`: the opaque colour the eye sees. */
export function over(top: Argb, bottom: Argb): Argb {
  const [a, tr, tg, tb] = channels(top);
  const [, br, bg, bb] = channels(bottom);
  const k = a / 255;
  const mixed = (t: number, b: number) => Math.round(b + (t - b) * k);
  return (0xff000000 | (mixed(tr, br) << 16) | (mixed(tg, bg) << 8) | mixed(tb, bb)) >>> 0;
}

/** The relative luminance of an opaque colour, as WCAG defines it. */
function luminance(argb: Argb): number {
  const [, r, g, b] = channels(argb).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of `foreground` (composited over `background`) and `background`, 1 to 21. */
export function contrastOn(foreground: Argb, background: Argb): number {
  const [light, dark] = [luminance(over(foreground, background)), luminance(background)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The first of `candidates` that reaches `least` on `background`, as the opaque colour seen; when
 * none does, black or white, whichever stands out more.
 */
export function readableOn(background: Argb, candidates: readonly Argb[], least: number): Argb {
  const found = candidates.find((c) => contrastOn(c, background) >= least);
  if (found !== undefined) return over(found, background);
  return contrastOn(BLACK, background) >= contrastOn(WHITE, background) ? BLACK : WHITE;
}

/** The foregrounds a theme's screens draw, each chosen from the theme's own colours so it reads. */
export interface ReadableColors {
  /** Text on the primary colour: app bars, the drawer's header, the theme band, filled buttons. */
  readonly onPrimaryText: Argb;
  /** Icons on the primary colour: the tab bar's, the theme band's palette. */
  readonly onPrimaryIcon: Argb;
  /** The heart of a favourite (filled) and of any other document (outlined), on the card. */
  readonly heartOn: Argb;
  readonly heartOff: Argb;
  /** The file rows' type and download icons and the check mark's disc, on the card. */
  readonly fileIcon: Argb;
  /** The check mark on that disc. */
  readonly onFileIcon: Argb;
  /** The drawer entries' icons, on the drawer. */
  readonly drawerIcon: Argb;
  /** A text field's hint, on the card that holds it. */
  readonly hint: Argb;
  /** The words a search found, marked in a card's title: a background told from the card, and text on it. */
  readonly markBackground: Argb;
  readonly markText: Argb;
}

/**
 * The first of the theme's colours that stands out from the card (3:1) and carries some text colour
 * at 4.5:1; failing that, the card's text colour with the card's colour on it.
 */
function markColors(theme: ThemeData): { markBackground: Argb; markText: Argb } {
  const card = theme.cardColor;
  const texts = [theme.iconTheme.color, BLACK, WHITE];
  for (const candidate of [theme.accentColor, theme.primaryColorLight, theme.primaryColor, theme.primaryColorDark]) {
    const background = over(candidate, card);
    if (contrastOn(background, card) < GRAPHIC_CONTRAST) continue;
    const text = texts.find((t) => contrastOn(t, background) >= TEXT_CONTRAST);
    if (text !== undefined) return { markBackground: background, markText: over(text, background) };
  }
  return { markBackground: over(theme.iconTheme.color, card), markText: card };
}

export function readableColors(theme: ThemeData): ReadableColors {
  const { primaryColor: primary, primaryColorDark: dark, primaryColorLight: light, accentColor: accent, cardColor: card } = theme;
  const onPrimary = theme.buttonTheme.colorScheme.onPrimary;
  const icon = theme.iconTheme.color;
  const onPrimaryIcon = readableOn(primary, [theme.primaryIconTheme.color, onPrimary, icon], GRAPHIC_CONTRAST);
  const fileIcon = readableOn(card, [primary, dark, accent, icon], GRAPHIC_CONTRAST);
  return {
    onPrimaryText: readableOn(primary, [onPrimary, theme.primaryIconTheme.color, icon], TEXT_CONTRAST),
    onPrimaryIcon,
    heartOn: readableOn(card, [dark, primary, accent, icon], GRAPHIC_CONTRAST),
    heartOff: readableOn(card, [light, primary, dark, accent, icon], GRAPHIC_CONTRAST),
    fileIcon,
    onFileIcon: readableOn(fileIcon, [WHITE, onPrimary, theme.buttonTheme.colorScheme.onSurface], GRAPHIC_CONTRAST),
    drawerIcon: readableOn(theme.canvasColor, [primary, dark, accent, icon], GRAPHIC_CONTRAST),
    hint: readableOn(card, [theme.hintColor, theme.unselectedWidgetColor, icon], TEXT_CONTRAST),
    ...markColors(theme),
  };
}

/** A theme chooser strip's name: white as drawn, or black where white does not read on the strip. */
export function stripLabelColour(strip: Argb): Argb {
  return readableOn(strip, [WHITE, BLACK], TEXT_CONTRAST);
}
