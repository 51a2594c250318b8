/*
 * Runs the real Vite build once per case, each into its own temporary folder, and checks whether
 * compressed copies were written. The folders are noted as they are made and removed after the
 * last test.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDirs: string[] = [];

afterAll(() => {
  for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
});

/** The files `vite build` writes into a fresh folder, with `env` added to its environment. */
function build(env: Record<string, string>): string[] {
  const outDir = mkdtempSync(join(tmpdir(), 'app-build-'));
  outDirs.push(outDir);
  // A `PHONE_BUILD` set in the caller's shell is dropped, or the service case would inherit it and
  // no longer test the default.
  const { PHONE_BUILD: _ignored, ...rest } = process.env;
  // Throws when the build exits with an error, which fails the test; its stderr passes through.
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: root,
      env: { ...rest, ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  expect(existsSync(join(outDir, 'index.html'))).toBe(true);
  return readdirSync(outDir, { recursive: true, encoding: 'utf8' });
}

describe('the build', () => {
  it.each([
    ['for the service writes .br and .gz copies beside the files', {}, true],
    ['for the phones (PHONE_BUILD=1) writes none', { PHONE_BUILD: '1' }, false],
  ])(
    '%s',
    (_label, env, copies) => {
      const files = build(env);
      const copied = files.filter((name) => name.endsWith('.br') || name.endsWith('.gz'));
      expect(copied.includes('index.html.br') && copied.includes('index.html.gz')).toBe(copies);
      // The check above is already false when just one copy is missing, so the phone case must
      // also show that there are none.
      if (!copies) expect(copied).toEqual([]);
    },
    120_000,
  );
});
