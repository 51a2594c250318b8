import { CURRENCY_KEY, getPreferenceStore } from '../../platform/preferences';

/** The stored currency symbol, shown by the settings screen only. */
export const MixDesign = {
  /** The stored symbol, "$" when none is stored. */
  async getCurrency(): Promise<string> {
    const store = await getPreferenceStore();
    return store.getString(CURRENCY_KEY) ?? '$';
  },

  /** Stores `symbol`; the console line follows only a write that worked. */
  async setCurrency(symbol: string): Promise<string> {
    const store = await getPreferenceStore();
    await store.setString(CURRENCY_KEY, symbol);
    console.log('currency set as : ' + symbol);
    return symbol;
  },
} as const;
