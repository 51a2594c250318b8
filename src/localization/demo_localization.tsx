import { createContext, type ReactNode, useContext, useEffect, useLayoutEffect, useState } from 'react';

import { setCurrentTranslations } from './current_translations';
import { getTranslated } from './language_constants';
import { type AppLocale, FALLBACK_LOCALE, supportedLocaleOf } from './locales';
import { fontFamiliesFor, loadScriptFont } from './script_fonts';

/** A member's value as text: strings as they are, anything else in its text form. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** The translation table of one locale, read from the app's file for its language. */
export class DemoLocalization {
  /** Key to translated text; undefined until `load` has completed. */
  translations: Map<string, string> | undefined;

  constructor(readonly locale: AppLocale) {}

  /** Fetches and decodes the language's file; fails, leaving the table as it was, on a bad file. */
  async load(): Promise<void> {
    const address = `${import.meta.env.BASE_URL}lang/${encodeURIComponent(this.locale.languageCode)}.json`;
    const response = await fetch(address);
    if (!response.ok) throw new Error(`Could not load ${address}: HTTP ${response.status}`);
    const text = await response.text();
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      throw new SyntaxError(`${address} is not JSON: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError(`${address} does not hold a JSON object`);
    }
    this.translations = new Map(Object.entries(decoded).map(([key, value]) => [key, textForm(value)]));
  }

  /** The text of `key`, or undefined when the table lacks it. */
  translate(key: string): string | undefined {
    return this.translations?.get(key);
  }
}

/** How the app's root makes the table of its locale: keeps no state of its own. */
export class _DemoLocalizationsDelegate {
  /** Any country will do; only the language counts. */
  isSupported(locale: AppLocale): boolean {
    return supportedLocaleOf(locale.languageCode) !== undefined;
  }

  async load(locale: AppLocale): Promise<DemoLocalization> {
    const localization = new DemoLocalization(locale);
    await localization.load();
    return localization;
  }

  /** The table is made again only when the locale changes. */
  shouldReload(_old: _DemoLocalizationsDelegate): boolean {
    return false;
  }
}

/** The app's one delegate. */
export const demoLocalizationsDelegate = new _DemoLocalizationsDelegate();

const LocalizationContext = createContext<DemoLocalization | undefined>(undefined);

/** Right to left for Persian and Arabic, left to right for the others. */
export function textDirection(languageCode: string): 'rtl' | 'ltr' {
  return supportedLocaleOf(languageCode)?.direction ?? 'ltr';
}

/**
 * Loads the table of `locale` when the locale changes and hands it to every screen below. The
 * document's language and direction follow the table that is shown, never the one on its way: a
 * new locale takes effect, texts and direction together, in the frame its table arrives. Until the
 * first table arrives the texts are their English keys, left to right; a load that fails keeps the
 * table and direction in force.
 */
export function LocalizationProvider({ locale, children }: { locale: AppLocale; children: ReactNode }) {
  const { languageCode, countryCode } = locale;
  const [table, setTable] = useState<DemoLocalization | undefined>(undefined);
  const shownLanguage = table?.locale.languageCode ?? FALLBACK_LOCALE.languageCode;
  const shownCountry = table?.locale.countryCode ?? FALLBACK_LOCALE.countryCode;

  useLayoutEffect(() => {
    const root = document.documentElement;
    root.dir = textDirection(shownLanguage);
    root.lang = shownCountry ? `${shownLanguage}-${shownCountry}` : shownLanguage;
    // The script's own font first (Ionic takes its font family from this variable).
    root.style.setProperty('--ion-font-family', fontFamiliesFor(shownLanguage));
  }, [shownLanguage, shownCountry]);

  useLayoutEffect(() => setCurrentTranslations(table), [table]);

  useEffect(() => {
    const wanted = { languageCode, countryCode };
    if (!demoLocalizationsDelegate.isSupported(wanted)) return;
    // A load that a later locale has overtaken must not replace that locale's table.
    let current = true;
    // The table and the script's font arrive together, so the new texts are never drawn in boxes.
    Promise.all([demoLocalizationsDelegate.load(wanted), loadScriptFont(languageCode)]).then(
      ([loaded]) => {
        if (current) setTable(loaded);
      },
      (error: unknown) => console.error('Loading the translations failed:', error),
    );
    return () => {
      current = false;
    };
  }, [languageCode, countryCode]);

  return <LocalizationContext.Provider value={table}>{children}</LocalizationContext.Provider>;
}

/** The table in force here: what `getTranslated` is given as its context. */
export function useDemoLocalization(): DemoLocalization | undefined {
  return useContext(LocalizationContext);
}

/** The lookup of the table in force: `t(key)` is `getTranslated` with this screen's table. */
export function useTranslated(): (key: string) => string {
  const table = useContext(LocalizationContext);
  return (key) => getTranslated(table, key);
}
