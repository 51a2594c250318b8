/**
 * The build's last step: beside each compressible file of the built app, its brotli and gzip copies
 * (`<name>.br`, `<name>.gz`), compressed as hard as they go since it happens once. The service sends
 * a copy in place of the file to a client that accepts its coding.
 */
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';

import { compress, COMPRESSIONS, isCompressibleAppFile, PRECOMPRESSED_SUFFIX } from './content_coding.ts';

export interface PrecompressSummary {
  /** The compressible files found. */
  files: number;
  /** Their bytes as they are, and as the smallest copy each has (or as is, where no copy is smaller). */
  bytes: number;
  smallest: number;
}

async function compressibleFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile() && isCompressibleAppFile(entry.name)).map((entry) => join(entry.parentPath, entry.name));
}

/** Writes the compressed copies of every compressible file under `dir`; a copy no smaller than its file is left out. */
export async function precompressAppFolder(dir: string): Promise<PrecompressSummary> {
  const files = await compressibleFiles(dir);
  const sizes = await Promise.all(
    files.map(async (path) => {
      const body = await readFile(path);
      const text = extname(path).toLowerCase() !== '.wasm';
      const copies = await Promise.all(
        COMPRESSIONS.map(async (coding) => {
          const compressed = await compress(body, coding, 'build', text);
          const copy = `${path}${PRECOMPRESSED_SUFFIX[coding]}`;
          if (compressed.length >= body.length) {
            // Nor may an earlier build's copy stay: it would be sent in place of this file.
            await rm(copy, { force: true });
            return body.length;
          }
          await writeFile(copy, compressed);
          return compressed.length;
        }),
      );
      return { bytes: body.length, smallest: Math.min(body.length, ...copies) };
    }),
  );
  return {
    files: files.length,
    bytes: sizes.reduce((sum, s) => sum + s.bytes, 0),
    smallest: sizes.reduce((sum, s) => sum + s.smallest, 0),
  };
}
