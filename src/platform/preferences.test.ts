/*
 * Checks the preference store through the Preferences plugin's web side, with a MemoryStorage set
 * as `window.localStorage`. Each test gets a new storage and imports the module anew, so a store
 * loaded by an earlier test cannot leak in. Tests plant pairs before the load or write through the
 * store, then compare what the store answers from memory with the text kept under the
 * "CapacitorStorage." prefix.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MemoryStorage } from './testing/memory_storage';

let storage: MemoryStorage;

/** A fresh copy of the module, as after a restart of the app; the stored pairs stay. */
async function freshModule() {
  // The shared store sits in a static field, so a cached module would hand back the one already
  // loaded. Emptying the cache makes the import below run the module again.
  vi.resetModules();
  return import('./preferences');
}

beforeEach(() => {
  storage = new MemoryStorage();
  vi.stubGlobal('window', { localStorage: storage });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the preference store', () => {
  it('loads every stored pair once and hands out the same object afterwards', async () => {
    Object.assign(storage, {
      'CapacitorStorage.theme_id': '4',
      'CapacitorStorage.languageCode': 'fa',
      'CapacitorStorage.currency': '€',
      unrelated: 'not ours',
    });
    const { getPreferenceStore, THEME_ID_KEY, LANGUAGE_CODE_KEY, CURRENCY_KEY } = await freshModule();
    // Both requests arrive before the load has finished, so they must share its one promise.
    const [first, concurrent] = await Promise.all([getPreferenceStore(), getPreferenceStore()]);
    expect(concurrent).toBe(first);
    expect(first.getInt(THEME_ID_KEY)).toBe(4);
    expect(first.getString(LANGUAGE_CODE_KEY)).toBe('fa');
    expect(first.getString(CURRENCY_KEY)).toBe('€');
    expect(first.getString('unrelated')).toBeUndefined();
    expect(first.getInt('missing')).toBeUndefined();

    // Reads come from memory: a change behind the store's back is not seen until the next start.
    storage['CapacitorStorage.theme_id'] = '2';
    const later = await getPreferenceStore();
    expect(later).toBe(first);
    expect(later.getInt(THEME_ID_KEY)).toBe(4);
  });

  it('yields a written value to a read issued while the write is still being persisted', async () => {
    const { getPreferenceStore, THEME_ID_KEY, CURRENCY_KEY } = await freshModule();
    const store = await getPreferenceStore();
    // The writes are not awaited yet: each sets the value in memory before its first await, so the
    // reads below already see 3 and the new symbol.
    const writes = [store.setInt(THEME_ID_KEY, 3), store.setString(CURRENCY_KEY, '₹')];
    expect(store.getInt(THEME_ID_KEY)).toBe(3);
    expect(store.getString(CURRENCY_KEY)).toBe('₹');
    await expect(Promise.all(writes)).resolves.toEqual([true, true]);
    expect(storage.getItem('CapacitorStorage.theme_id')).toBe('3');
    expect(storage.getItem('CapacitorStorage.currency')).toBe('₹');
  });

  it('keeps written values across a restart', async () => {
    const before = await freshModule();
    const written = await before.getPreferenceStore();
    await written.setInt(before.THEME_ID_KEY, 6);
    await written.setString(before.CURRENCY_KEY, '﷼');

    const after = await freshModule();
    const reloaded = await after.getPreferenceStore();
    expect(reloaded).not.toBe(written);
    expect(reloaded.getInt(after.THEME_ID_KEY)).toBe(6);
    expect(reloaded.getString(after.CURRENCY_KEY)).toBe('﷼');
  });

  // 2 ** 53 is whole but one above the largest safe integer, so it is refused just as 1.5 is.
  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])('refuses to store %s as an integer', async (bad) => {
    const { getPreferenceStore, THEME_ID_KEY } = await freshModule();
    const store = await getPreferenceStore();
    await store.setInt(THEME_ID_KEY, 2);
    await expect(store.setInt(THEME_ID_KEY, bad)).rejects.toThrow(RangeError);
    expect(store.getInt(THEME_ID_KEY)).toBe(2);
    expect(storage.getItem('CapacitorStorage.theme_id')).toBe('2');
  });

  // `Number` alone would turn ' 4' into 4 and '0x10' into 16, so the digit pattern has to reject
  // them. The twenty nines match that pattern and fail the safe-integer check instead.
  it.each(['abc', '4.5', '', ' 4', '0x10', '99999999999999999999'])(
    'reports a stored %j that is not an integer instead of guessing',
    async (text) => {
      storage['CapacitorStorage.theme_id'] = text;
      const { getPreferenceStore, THEME_ID_KEY } = await freshModule();
      const store = await getPreferenceStore();
      expect(() => store.getInt(THEME_ID_KEY)).toThrow(/"theme_id".*not an integer/);
      expect(store.getString(THEME_ID_KEY)).toBe(text);
    },
  );

  it('reads negative and zero integers back as written', async () => {
    const { getPreferenceStore } = await freshModule();
    const store = await getPreferenceStore();
    for (const value of [0, -7, 2 ** 53 - 1]) {
      await store.setInt('n', value);
      expect(store.getInt('n')).toBe(value);
    }
  });

  it('fails the write when the platform cannot persist it', async () => {
    const { getPreferenceStore, CURRENCY_KEY } = await freshModule();
    const store = await getPreferenceStore();
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    await expect(store.setString(CURRENCY_KEY, '$')).rejects.toThrow('QuotaExceededError');
  });

  it('fails the request when the load fails, and loads afresh on the next request', async () => {
    // The load calls `get` once per key, so without a stored pair it would not reach the broken
    // `getItem` and would succeed.
    storage['CapacitorStorage.theme_id'] = '5';
    const { getPreferenceStore, THEME_ID_KEY } = await freshModule();
    storage.getItem = () => {
      throw new Error('storage is unavailable');
    };
    await expect(getPreferenceStore()).rejects.toThrow('storage is unavailable');

    storage.getItem = MemoryStorage.prototype.getItem;
    // This is still the same module, so success here shows that the failed promise was dropped,
    // not that a restart cleared it.
    const store = await getPreferenceStore();
    expect(store.getInt(THEME_ID_KEY)).toBe(5);
  });
});
