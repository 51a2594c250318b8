// Fonts for the scripts that phones and browsers may lack: Persian and Arabic (Vazirmatn) and Hindi
// (Noto Sans Devanagari), from the @fontsource packages. Each is loaded only when a language that
// writes in it is in use (or named on the screen, as the language chooser does), so English costs
// nothing. A font comes as a style sheet, whose files the browser fetches when text needs them.

const baseFamilies = '"Roboto", "Helvetica Neue", sans-serif';

interface ScriptFont {
  readonly family: string;
  /** Loads the regular and bold faces' style sheets (code-split by the bundler). */
  readonly load: () => Promise<unknown>;
  /** A letter of the script, to have the browser fetch the font before it is needed. */
  readonly sample: string;
}

const arabicScript: ScriptFont = {
  family: 'Vazirmatn',
  load: () => Promise.all([import('@fontsource/vazirmatn/arabic-400.css'), import('@fontsource/vazirmatn/arabic-700.css')]),
  sample: 'ب',
};

const devanagariScript: ScriptFont = {
  family: 'Noto Sans Devanagari',
  load: () =>
    Promise.all([
      import('@fontsource/noto-sans-devanagari/devanagari-400.css'),
      import('@fontsource/noto-sans-devanagari/devanagari-700.css'),
    ]),
  sample: 'क',
};

const fontsByLanguage: Readonly<Record<string, ScriptFont>> = { fa: arabicScript, ar: arabicScript, hi: devanagariScript };

/** The font family list for text in `languageCode`: its script's font first, then the app's usual fonts. */
export function fontFamiliesFor(languageCode: string): string {
  const font = fontsByLanguage[languageCode];
  return font === undefined ? baseFamilies : `"${font.family}", ${baseFamilies}`;
}

const loading = new Map<ScriptFont, Promise<void>>();

/**
 * Makes the script font of `languageCode` ready: its style sheet in the page and its regular face
 * fetched, so text switched to the language is drawn in it at once. Gives up waiting after `waitMs`
 * (the text then shows in a fallback until the font arrives); nothing to do for English.
 */
export function loadScriptFont(languageCode: string, waitMs = 3000): Promise<void> {
  const font = fontsByLanguage[languageCode];
  if (font === undefined) return Promise.resolve();
  let ready = loading.get(font);
  if (ready === undefined) {
    ready = font.load().then(async () => {
      if (typeof document !== 'undefined' && 'fonts' in document) await document.fonts.load(`400 16px "${font.family}"`, font.sample);
    });
    // A failed load is tried again next time; the app goes on with the fonts it has.
    ready.catch(() => loading.delete(font));
    loading.set(font, ready);
  }
  return Promise.race([ready.catch(() => undefined), new Promise<void>((resolve) => setTimeout(resolve, waitMs))]);
}
