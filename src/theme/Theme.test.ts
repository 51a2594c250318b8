/*
 * Checks how `ThemeClass` lists, reads and stores theme ids. The current id is a static field, so
 * each test loads the modules anew through `freshStart`, while the stored pairs sit outside them
 * in a `MemoryStorage` and outlive such a restart within a test. Console lines are collected as
 * well, since the "theme :" line is part of what a read must do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MemoryStorage } from '../platform/testing/memory_storage';

let storage: MemoryStorage;
let consoleLines: string[];

/** The theme module as at a fresh start of the app: nothing read yet, the stored pairs kept. */
async function freshStart() {
  // Everything is imported after the reset, in one go, so that `Theme` and this function share the
  // same theme objects. The tests compare themes by identity, which a theme imported at the top of
  // the file would fail.
  vi.resetModules();
  const [{ ThemeClass }, { myTheme }, light] = await Promise.all([import('./Theme'), import('./darkTealTheme'), import('./tealtheme')]);
  // Ordered by id, so id n is `themes[n - 1]`: id 4 is `themes[3]`, the brown theme.
  return { ThemeClass, themes: [light.tealTheme, myTheme, light.blueTheme, light.brownTheme, light.purpleTheme, light.orangeTheme] };
}

beforeEach(() => {
  storage = new MemoryStorage();
  vi.stubGlobal('window', { localStorage: storage });
  consoleLines = [];
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    consoleLines.push(parts.join(' '));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('ThemeClass.themeList', () => {
  it('lists the six entries in the chooser order with their shade-500 colours', async () => {
    const { ThemeClass } = await freshStart();
    // Colours are plain positive numbers, so base 16 shows the alpha first: 0xff009688 gives
    // "ff009688".
    expect(ThemeClass.themeList().map(({ id, name, color }) => [id, name, color.toString(16)])).toEqual([
      [1, 'TEAL', 'ff009688'],
      [2, 'DARK', 'ff9e9e9e'],
      [3, 'BLUE', 'ff2196f3'],
      [4, 'BROWN', 'ff795548'],
      [5, 'PURPLE', 'ff9c27b0'],
      [6, 'ORANGE', 'ffff9800'],
    ]);
  });

  it('makes new entries at every call', async () => {
    const { ThemeClass } = await freshStart();
    const first = ThemeClass.themeList();
    const second = ThemeClass.themeList();
    expect(second).not.toBe(first);
    expect(second).toEqual(first);
    // A new array could still hold shared entries, so each entry's identity is checked too.
    second.forEach((entry, i) => expect(entry).not.toBe(first[i]));
  });
});

describe('ThemeClass.getThemeId and getTheme', () => {
  it('gives the toolkit default look before the first read', async () => {
    const { ThemeClass } = await freshStart();
    expect(ThemeClass.themeId).toBeUndefined();
    expect(ThemeClass.getTheme()).toBeUndefined();
  });

  it('takes 1 when nothing is stored, writes "theme :1" and settles on teal', async () => {
    const { ThemeClass, themes } = await freshStart();
    await expect(ThemeClass.getThemeId()).resolves.toBe(1);
    expect(consoleLines).toEqual(['theme :1']);
    expect(ThemeClass.themeId).toBe(1);
    expect(ThemeClass.getTheme()).toBe(themes[0]);
  });

  it.each([1, 2, 3, 4, 5, 6])('maps a stored id %i to its theme', async (id) => {
    // Preferences are kept as strings under a prefixed key, so the number is written as text.
    storage['CapacitorStorage.theme_id'] = String(id);
    const { ThemeClass, themes } = await freshStart();
    await expect(ThemeClass.getThemeId()).resolves.toBe(id);
    expect(consoleLines).toEqual([`theme :${id}`]);
    expect(ThemeClass.getTheme()).toBe(themes[id - 1]);
  });

  it.each([0, 7, -1, 42])('keeps a stored id %i outside 1 to 6 as it is, with no theme', async (id) => {
    storage['CapacitorStorage.theme_id'] = String(id);
    const { ThemeClass } = await freshStart();
    await expect(ThemeClass.getThemeId()).resolves.toBe(id);
    expect(consoleLines).toEqual([`theme :${id}`]);
    expect(ThemeClass.themeId).toBe(id);
    expect(ThemeClass.getTheme()).toBeUndefined();
  });

  it('keeps the current id when the stored value cannot be read as an id', async () => {
    storage['CapacitorStorage.theme_id'] = 'brown';
    const { ThemeClass } = await freshStart();
    // Set by hand so that an overwrite would show. The read rejects before it logs or assigns,
    // which leaves both the 3 and the empty console.
    ThemeClass.themeId = 3;
    await expect(ThemeClass.getThemeId()).rejects.toThrow(/theme_id/);
    expect(ThemeClass.themeId).toBe(3);
    expect(consoleLines).toEqual([]);
  });
});

describe('ThemeClass.setThemeId', () => {
  it('stores the id without changing the current theme', async () => {
    const { ThemeClass, themes } = await freshStart();
    // Settles the current id on 1 first, so the checks below can tell it from the stored 3.
    await ThemeClass.getThemeId();
    await expect(ThemeClass.setThemeId(3)).resolves.toBe(3);
    expect(ThemeClass.themeId).toBe(1);
    expect(ThemeClass.getTheme()).toBe(themes[0]);
    expect(storage.getItem('CapacitorStorage.theme_id')).toBe('3');
  });

  it('lets a read started right after the write, neither awaited, yield the new id', async () => {
    const { ThemeClass, themes } = await freshStart();
    await ThemeClass.getThemeId();
    // What a theme change does: start both, then rebuild when the read completes.
    const stored = ThemeClass.setThemeId(4);
    // Holds only if the earlier call has handed 4 to the store before this one reads it. An extra
    // wait in `setThemeId` ahead of `setInt` could let the read return the old id.
    const read = ThemeClass.getThemeId();
    await expect(read).resolves.toBe(4);
    expect(ThemeClass.getTheme()).toBe(themes[3]);
    expect(consoleLines).toEqual(['theme :1', 'theme :4']);
    await stored;
  });

  it('opens the next start in the stored theme', async () => {
    const before = await freshStart();
    await before.ThemeClass.setThemeId(4);

    // The second start has lost the static id but not the stored one, so there is no theme until
    // the read. Its own `themes` must be used, as the first start's are different objects.
    const after = await freshStart();
    expect(after.ThemeClass.getTheme()).toBeUndefined();
    await after.ThemeClass.getThemeId();
    expect(after.ThemeClass.getTheme()).toBe(after.themes[3]);
  });
});
