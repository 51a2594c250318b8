/*
 * Checks which entries the clean-up of partial files removes and which it leaves. An in-memory
 * folder is handed to the clean-up together with a fixed time, so neither real storage nor the
 * clock plays a part; afterwards the folder's map shows what is left.
 */
import { describe, expect, it } from 'vitest';

import { ABANDONED_AFTER_MS, removeAbandonedPartials } from './file_transfer';

// The folder of partial files stands in for the browser's private file system: entries with their
// times, some locked (a download writing them), one a folder.

type Entry = { kind: 'file'; modified: number; locked?: boolean } | { kind: 'directory' };

function folderOf(entries: Record<string, Entry>) {
  const present = new Map(Object.entries(entries));
  return {
    present,
    async *entries(): AsyncIterable<[string, FileSystemHandle]> {
      // Loops over a copy, so removals made during the listing do not change what is listed.
      for (const [name, entry] of [...present]) {
        const handle = {
          kind: entry.kind,
          name,
          async getFile() {
            // Thrown inside an async method, this reaches the clean-up as a rejected promise,
            // which it catches entry by entry.
            if (entry.kind === 'file' && entry.locked) throw new DOMException('locked', 'NoModificationAllowedError');
            return { lastModified: entry.kind === 'file' ? entry.modified : 0 };
          },
        };
        yield [name, handle as unknown as FileSystemHandle];
      }
    },
    async removeEntry(name: string) {
      const entry = present.get(name);
      if (entry?.kind === 'file' && entry.locked) throw new DOMException('locked', 'NoModificationAllowedError');
      present.delete(name);
    },
  };
}

describe('partial files left by downloads the page did not outlive', () => {
  // The limit is twice the stall timeout, 60,000 ms, and the age must exceed it: a file modified
  // at 9,940,000 stays, one at 9,939,999 goes.
  const now = 10_000_000;

  it.each([
    ['an old partial file is removed', { kind: 'file', modified: now - ABANDONED_AFTER_MS - 1 }, false],
    ['a file written just now (a running download) stays', { kind: 'file', modified: now - 1000 }, true],
    ['a file at the very limit stays', { kind: 'file', modified: now - ABANDONED_AFTER_MS }, true],
    ['an old file that is locked stays', { kind: 'file', modified: 0, locked: true }, true],
    ['a folder stays', { kind: 'directory' }, true],
  ] as const)('%s', async (_, entry, stays) => {
    // The map keeps insertion order, so "old.part" is reached only after the entry under test has
    // been dealt with.
    const folder = folderOf({ 'a.part': entry, 'old.part': { kind: 'file', modified: 0 } });
    await removeAbandonedPartials(folder, now);
    expect(folder.present.has('a.part')).toBe(stays);
    // One entry that cannot be read or removed does not keep the others.
    expect(folder.present.has('old.part')).toBe(false);
  });
});
