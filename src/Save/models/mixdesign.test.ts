/*
 * Checks that the currency symbol is read with its default, kept across a start and announced only
 * after a successful write. An in-memory storage stands in for `window.localStorage`; it lasts for
 * one test, while `freshMixDesign` loads the modules anew, so what a second load returns must have
 * come from the storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MemoryStorage } from '../../platform/testing/memory_storage';

let storage: MemoryStorage;

/** MixDesign as after a fresh start: the store loads what is stored now. */
async function freshMixDesign() {
  // Without the reset, `import` would return the module already loaded, together with any state it
  // keeps.
  vi.resetModules();
  return (await import('./mixdesign')).MixDesign;
}

beforeEach(() => {
  storage = new MemoryStorage();
  vi.stubGlobal('window', { localStorage: storage });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the stored currency', () => {
  it('is "$" when nothing is stored', async () => {
    await expect((await freshMixDesign()).getCurrency()).resolves.toBe('$');
  });

  it('is kept across a start, with its console line once stored', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const before = await freshMixDesign();
    await expect(before.setCurrency('₹')).resolves.toBe('₹');
    expect(log.mock.calls).toEqual([['currency set as : ₹']]);
    await expect(before.getCurrency()).resolves.toBe('₹');
    await expect((await freshMixDesign()).getCurrency()).resolves.toBe('₹');
  });

  it('writes no console line when the symbol cannot be stored', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const mixDesign = await freshMixDesign();
    // Reads once while the storage still works, so that the write is what fails below.
    await mixDesign.getCurrency();
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    await expect(mixDesign.setCurrency('€')).rejects.toThrow('QuotaExceededError');
    expect(log).not.toHaveBeenCalled();
  });
});
