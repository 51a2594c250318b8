import { getPreferenceStore, LANGUAGE_CODE_KEY } from '../platform/preferences';
import type { DemoLocalization } from './demo_localization';
import { type AppLocale, FALLBACK_LOCALE, plainLocale, supportedLocaleOf } from './locales';

export type { AppLocale } from './locales';

/** The locale of a stored language code, compared exactly; en_US for anything else. */
export function _locale(languageCode: string): AppLocale {
  return plainLocale(supportedLocaleOf(languageCode) ?? FALLBACK_LOCALE);
}

/** The locale of the stored language, en_US when nothing is stored. */
export async function getLocale(): Promise<AppLocale> {
  const store = await getPreferenceStore();
  return _locale(store.getString(LANGUAGE_CODE_KEY) ?? FALLBACK_LOCALE.languageCode);
}

/** The stored language code, or undefined when the device's language is to be used. */
export async function getLanguageCode(): Promise<string | undefined> {
  const store = await getPreferenceStore();
  return store.getString(LANGUAGE_CODE_KEY);
}

/** Stores the chosen language code; undefined removes it, back to the device's language. */
export async function setLanguageCode(languageCode: string | undefined): Promise<void> {
  const store = await getPreferenceStore();
  if (languageCode === undefined) await store.remove(LANGUAGE_CODE_KEY);
  else await store.setString(LANGUAGE_CODE_KEY, languageCode);
}

/** The text of `key` in the table in force, or `key` itself when the table has none. */
export function getTranslated(context: DemoLocalization | undefined, key: string): string {
  return context?.translate(key) ?? key;
}
