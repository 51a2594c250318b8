import { type AppLocale, plainLocale, SUPPORTED_LOCALES } from './localization/locales';

/** The locales the app offers, in order; the first is the fallback. */
export const supportedLocales: readonly AppLocale[] = SUPPORTED_LOCALES.map(plainLocale);

/** Language and region in their canonical form: a deprecated code counts as its replacement ("iw" as "he"). */
function canonical(locale: AppLocale): { language: string; region: string | undefined } {
  try {
    const tag = locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
    const parsed = new Intl.Locale(tag);
    return { language: parsed.language, region: parsed.region };
  } catch {
    return { language: locale.languageCode.toLowerCase(), region: locale.countryCode?.toUpperCase() };
  }
}

/** The first supported locale whose language and country both match; en_US when none does. */
export function resolveLocale(locale: AppLocale | undefined, supported: readonly AppLocale[] = supportedLocales): AppLocale {
  if (locale === undefined) return supported[0];
  const wanted = canonical(locale);
  const match = supported.find((candidate) => {
    const c = canonical(candidate);
    return c.language === wanted.language && c.region === wanted.region;
  });
  return match ?? supported[0];
}

/** The device's preferred locale, from a BCP 47 tag such as "en-GB". */
export function deviceLocale(tag: string | undefined = globalThis.navigator?.language): AppLocale | undefined {
  if (!tag) return undefined;
  try {
    const parsed = new Intl.Locale(tag);
    return { languageCode: parsed.language, countryCode: parsed.region ?? '' };
  } catch {
    return undefined;
  }
}
