/** A language code with a country code, as the app's root holds its locale. */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode: string;
}

export interface SupportedLocale extends AppLocale {
  readonly direction: 'ltr' | 'rtl';
  /** The language's name in itself, as the language chooser lists it. */
  readonly nativeName: string;
}

/** The four locales the app offers, in order; the first is the fallback of every lookup. */
export const SUPPORTED_LOCALES: readonly SupportedLocale[] = [
  { languageCode: 'en', countryCode: 'US', direction: 'ltr', nativeName: 'English' },
  { languageCode: 'fa', countryCode: 'IR', direction: 'rtl', nativeName: 'فارسی' },
  { languageCode: 'ar', countryCode: 'SA', direction: 'rtl', nativeName: 'العربية' },
  { languageCode: 'hi', countryCode: 'IN', direction: 'ltr', nativeName: 'हिन्दी' },
];

export const FALLBACK_LOCALE = SUPPORTED_LOCALES[0];

/** The supported locale of a language code (compared exactly), if any. */
export function supportedLocaleOf(languageCode: string): SupportedLocale | undefined {
  return SUPPORTED_LOCALES.find((locale) => locale.languageCode === languageCode);
}

/** The locale as a plain value a caller may keep: language and country only. */
export function plainLocale({ languageCode, countryCode }: AppLocale): AppLocale {
  return { languageCode, countryCode };
}
