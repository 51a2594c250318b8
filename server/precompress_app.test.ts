/*
 * Builds small app folders in a temporary place, runs precompressAppFolder over them and inspects
 * what lies beside each file afterwards. The table of files serves both as the folder's content
 * and as the list of cases, so every case is checked among all the others. Further tests cover the
 * returned totals and a second run over a changed file. Each test gets a fresh folder, removed
 * afterwards.
 */
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { precompressAppFolder } from './precompress_app.ts';
import { tempDir, writeTree } from './test_support.ts';

/**
 * Repetitive, so both codings shrink it, and plain ASCII, so its length in characters is also its
 * length in bytes, which the summary test relies on.
 */
const TEXT = 'const slump = (card) => card.height - card.drop;\n'.repeat(100);

let dir: ReturnType<typeof tempDir>;

beforeEach(() => {
  dir = tempDir('precompress');
});

afterEach(() => {
  dir.remove();
});

describe('the build step that compresses the built app', () => {
  // A file of the build, and whether it gets compressed copies.
  const FILES: [string, string | Buffer, boolean][] = [
    ['index.html', `<!doctype html>${'<p>pour</p>'.repeat(100)}`, true],
    ['assets/index-AbCd1234.js', TEXT, true],
    ['assets/worker-AbCd1234.mjs', TEXT, true],
    ['assets/index-AbCd1234.css', 'p { margin: 0 }\n'.repeat(100), true],
    ['assets/icon.svg', `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h1"/>'.repeat(50)}</svg>`, true],
    ['lang/fa.json', JSON.stringify({ title: 'قالب‌های اسناد' }).repeat(30), true],
    ['assets/sql-wasm.wasm', Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(5000)]), true],
    ['images/app.png', Buffer.alloc(5000), false],
    ['assets/fa-regular-400-AbCd1234.woff2', Buffer.alloc(5000), false],
    ['assets/index-AbCd1234.js.map', TEXT, false],
    // Smaller than any compressed copy of it.
    ['assets/tiny-AbCd1234.js', 'x', false],
  ];

  it.each(FILES)('%s: copies %s', async (path, content, copied) => {
    writeTree(dir.path, Object.fromEntries(FILES.map(([name, body]) => [name, body])));
    await precompressAppFolder(dir.path);
    const file = join(dir.path, path);
    expect([existsSync(`${file}.br`), existsSync(`${file}.gz`)]).toEqual([copied, copied]);
    if (!copied) return;
    // Strings become UTF-8 bytes here, which matters for the Persian JSON: the comparison is of
    // bytes, not characters.
    const original = Buffer.from(content);
    const br = readFileSync(`${file}.br`);
    const gz = readFileSync(`${file}.gz`);
    expect(brotliDecompressSync(br).equals(original)).toBe(true);
    expect(gunzipSync(gz).equals(original)).toBe(true);
    expect(br.length).toBeLessThan(original.length);
    expect(gz.length).toBeLessThan(original.length);
    // The service sends a copy only when it is not older than its file.
    expect(statSync(`${file}.br`).mtimeMs).toBeGreaterThanOrEqual(statSync(file).mtimeMs);
  });

  it('sums up what it compressed', async () => {
    writeTree(dir.path, { 'a.js': TEXT, 'b.png': Buffer.alloc(100) });
    const summary = await precompressAppFolder(dir.path);
    // The PNG is not compressible, so it adds neither to the count nor to the bytes.
    expect(summary.files).toBe(1);
    expect(summary.bytes).toBe(TEXT.length);
    // For each file the smaller of its two copies counts, not their sum.
    expect(summary.smallest).toBe(Math.min(readFileSync(join(dir.path, 'a.js.br')).length, readFileSync(join(dir.path, 'a.js.gz')).length));
  });

  it('removes an earlier copy of a file that no longer gains from compression', async () => {
    writeTree(dir.path, { 'a.js': TEXT });
    await precompressAppFolder(dir.path);
    // One byte cannot get any shorter, and a copy must be strictly smaller to be kept, so the
    // second run has to delete both copies left by the first.
    writeFileSync(join(dir.path, 'a.js'), 'x');
    await precompressAppFolder(dir.path);
    expect([existsSync(join(dir.path, 'a.js.br')), existsSync(join(dir.path, 'a.js.gz'))]).toEqual([false, false]);
  });
});
