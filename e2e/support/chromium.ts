import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** What to tell someone whose machine has no Chromium we can use. */
export const CHROMIUM_MISSING =
  'Chromium not found: install it with `sudo apt-get install -y chromium`, or set CHROMIUM_PATH to a Chromium binary';

/** The names Debian (chromium) and Ubuntu or older Debian (chromium-browser) give the browser on PATH. */
const NAMES = ['chromium', 'chromium-browser'];

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * Debian's Chromium: CHROMIUM_PATH when set (as given, even if it is wrong, so a bad setting is
 * reported rather than passed over), else the first chromium or chromium-browser on PATH; undefined
 * when there is none. The Playwright config, the benchmarks and scripts/ensure_test_tools.ts all find
 * it here. Tests never download a browser.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  return env.CHROMIUM_PATH || findOnPath(NAMES, env);
}

/** The first of `names` that is an executable file in a folder of PATH, trying every name in a folder before the next. */
export function findOnPath(names: readonly string[], env: NodeJS.ProcessEnv = process.env): string | undefined {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Why CHROMIUM_PATH cannot be used, or undefined when it is unset or names an executable file. */
export function chromiumPathProblem(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const fromEnv = env.CHROMIUM_PATH;
  if (!fromEnv || isExecutableFile(fromEnv)) return undefined;
  return `CHROMIUM_PATH is ${fromEnv}, which is not an executable file: point it at a Chromium binary or unset it`;
}

/** The browser for the tests and benchmarks; throws with what to install when there is none. */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error(CHROMIUM_MISSING);
  return found;
}
