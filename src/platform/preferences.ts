import { Preferences } from '@capacitor/preferences';

// The plugin is the one path for both sides: on a phone it keeps the pairs in the platform's own
// store, on the web in localStorage under "CapacitorStorage.<key>". Every value is kept as text.

/** The stored theme id, an integer 1 to 6. */
export const THEME_ID_KEY = 'theme_id';
/** The stored language code, a text such as "fa"; none means the device's language. */
export const LANGUAGE_CODE_KEY = 'languageCode';
/** The stored currency symbol, a text. */
export const CURRENCY_KEY = 'currency';

const INTEGER_TEXT = /^-?\d+$/;

/** The app's preferences, held in memory after one load; reads are synchronous, writes persist after. */
export class PreferenceStore {
  private static shared: Promise<PreferenceStore> | undefined;

  private constructor(private readonly values: Map<string, string>) {}

  /**
   * The app's one store. Every caller gets the same promise, so concurrent first requests share one
   * load and later operations continue in the order they were started. A failed load is forgotten,
   * so the next request tries again.
   */
  static obtain(): Promise<PreferenceStore> {
    PreferenceStore.shared ??= PreferenceStore.load().catch((error: unknown) => {
      PreferenceStore.shared = undefined;
      throw error;
    });
    return PreferenceStore.shared;
  }

  /** Loads every stored pair. The first plugin call is awaited alone, before the others start. */
  private static async load(): Promise<PreferenceStore> {
    const { keys } = await Preferences.keys();
    const pairs = await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key });
        return [key, value] as const;
      }),
    );
    const values = new Map<string, string>();
    for (const [key, value] of pairs) {
      if (value !== null) values.set(key, value);
    }
    return new PreferenceStore(values);
  }

  /** The integer under `key`, or undefined when nothing is stored there. */
  getInt(key: string): number | undefined {
    const text = this.values.get(key);
    if (text === undefined) return undefined;
    const value = Number(text);
    if (!INTEGER_TEXT.test(text) || !Number.isSafeInteger(value)) {
      throw new TypeError(`The preference "${key}" holds ${JSON.stringify(text)}, which is not an integer`);
    }
    return value;
  }

  /** The text under `key`, or undefined when nothing is stored there. */
  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  /** Stores an integer: in memory at once, so the next read sees it, then on the platform. */
  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new RangeError(`The preference "${key}" takes an integer, not ${String(value)}`));
    }
    return this.persist(key, String(value));
  }

  /** Stores a text: in memory at once, so the next read sees it, then on the platform. */
  setString(key: string, value: string): Promise<boolean> {
    return this.persist(key, value);
  }

  /** Removes `key`: from memory at once, so the next read finds nothing, then from the platform. */
  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    await Preferences.remove({ key });
    return true;
  }

  private async persist(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    await Preferences.set({ key, value });
    return true;
  }
}

/** The app's one preference store, loaded at the first request. */
export function getPreferenceStore(): Promise<PreferenceStore> {
  return PreferenceStore.obtain();
}
