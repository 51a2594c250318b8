/*
 * Runs heartTaps against the real DatabaseHelper and a SQLite file in a temporary folder, so the
 * rows checked are the ones a burst of taps really leaves. Each test calls start for fresh modules
 * over that folder, fires taps without waiting between them, then reads the stored titles back.
 * The folder and the open engine are shared through two variables, which the hooks around each
 * test set up and clear.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Favourite } from '../Save/models/favourite';

type Platform = typeof import('../platform/sqlite.node');

let dir: string;
let platform: Platform | undefined;

/** The heart over the app's database helper on a real SQLite file, as in a fresh run of the app. */
async function start() {
  platform?.closeDatabases();
  vi.resetModules();
  const engine = await import('../platform/sqlite.node');
  engine.setDatabasesDirectory(dir);
  // Must come before the imports below: doMock affects only modules imported after it, and the
  // helper has to get this engine, with its directory already set.
  vi.doMock('../platform/sqlite', () => engine);
  platform = engine;
  const { DatabaseHelper } = await import('../Save/utils/database_helper');
  const { heartTaps } = await import('./heart_taps');
  const helper = DatabaseHelper.getInstance();
  const titles = async () => (await helper.getFavList()).map((favourite) => favourite.title);
  return { helper, tap: heartTaps(helper), titles };
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'heart-taps-'));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Closed before the folder is removed, so no open database still holds the file.
  platform?.closeDatabases();
  platform = undefined;
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('heart taps', () => {
  it.each([
    [1, ['42']],
    [2, []],
    [3, ['42']],
    [20, []],
    [21, ['42']],
  ])('a burst of %i taps, all started at once, ends in %j', async (count, expected) => {
    const { tap, titles } = await start();
    await Promise.all(Array.from({ length: count }, () => tap('42')));
    expect(await titles()).toEqual(expected);
  });

  it('acts on what the previous tap left, starting from the stored state', async () => {
    const { helper, tap, titles } = await start();
    await helper.insertFavourite(new Favourite('7'));
    // Taps on 7 delete, insert and delete its row; taps on 8 insert and delete. Both end with
    // none.
    await Promise.all([tap('7'), tap('8'), tap('7'), tap('8'), tap('7')]);
    expect((await titles()).sort()).toEqual([]);
  });

  it('clears every duplicate row an older version left with one tap', async () => {
    const { helper, tap, titles } = await start();
    for (let i = 0; i < 3; i++) await helper.insertFavourite(new Favourite('5'));
    await tap('5');
    expect(await titles()).toEqual([]);
  });

  it('goes on with the next tap after one that failed', async () => {
    const { helper, tap, titles } = await start();
    // Only the first insert rejects; later calls reach the real method, so the second tap stores
    // the row.
    const insert = vi.spyOn(helper, 'insertFavourite').mockRejectedValueOnce(new Error('disk full'));
    const first = tap('9');
    const second = tap('9');
    await expect(first).rejects.toThrow('disk full');
    await second;
    expect(insert).toHaveBeenCalledTimes(2);
    expect(await titles()).toEqual(['9']);
  });
});
