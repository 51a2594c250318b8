/**
 * The product's name and its maker, as the app names itself: the app bar, the drawer's header, the
 * share text, the page title, the web app's manifest and the phones' app name. Build settings
 * (VITE_APP_NAME, VITE_APP_MAKER), read here for the app (src/config.ts) and for the build's own
 * files (vite.config.ts, capacitor.config.ts, scripts/phone-sync.ts) alike, so all of them agree.
 */
export interface Product {
  /** "Pellion" */
  readonly name: string;
  /** "Ostrane" */
  readonly maker: string;
}

export const DEFAULT_PRODUCT: Product = { name: 'Pellion', maker: 'Ostrane' };

type Settings = Readonly<Record<string, string | boolean | undefined>>;

function setting(value: string | boolean | undefined, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** The product of a build's settings (Vite's env, or the process's environment); unset ones take the default. */
export function productOf(settings: Settings): Product {
  return { name: setting(settings.VITE_APP_NAME, DEFAULT_PRODUCT.name), maker: setting(settings.VITE_APP_MAKER, DEFAULT_PRODUCT.maker) };
}

/** The drawer header's line under the name; also its translation key (the English text is the key). */
export function makerLine(maker: string): string {
  return `By ${maker}`;
}
