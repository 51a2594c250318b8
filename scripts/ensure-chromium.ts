// Makes sure the browser tests have a Chromium before `npm run test:e2e` builds the app and starts
// Playwright. It finds the browser as the Playwright config does (e2e/support/chromium.ts). On a
// Debian or Ubuntu machine without one it installs Debian's chromium package with apt-get, as root or
// through `sudo -n` when that needs no password; anywhere else it stops at once with one line saying
// what to install. It never downloads a browser any other way.
import { spawnSync } from 'node:child_process';
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { CHROMIUM_MISSING, chromiumPathProblem, findChromium, findOnPath } from '../e2e/support/chromium.ts';

export const NO_APT_GET =
  "Chromium not found: install your system's chromium package (this machine has no apt-get), or set CHROMIUM_PATH to a Chromium binary";

/** What the machine offers, as far as getting a Chromium goes. */
export interface Machine {
  chromium: string | undefined;
  chromiumPathProblem: string | undefined;
  hasAptGet: boolean;
  isRoot: boolean;
  /** Asked only when it matters: it runs `sudo -n true`, which root does not need. */
  sudoWithoutPassword: () => boolean;
}

export type Step =
  { kind: 'ready'; chromium: string } | { kind: 'stop'; line: string } | { kind: 'install'; line: string; prefix: string[] };

/** The one thing to do on this machine. */
export function nextStep(machine: Machine): Step {
  if (machine.chromiumPathProblem) return { kind: 'stop', line: machine.chromiumPathProblem };
  if (machine.chromium) return { kind: 'ready', chromium: machine.chromium };
  if (!machine.hasAptGet) return { kind: 'stop', line: NO_APT_GET };
  if (machine.isRoot) {
    return { kind: 'install', line: "Chromium not found: installing Debian's chromium with apt-get (as root)", prefix: [] };
  }
  if (machine.sudoWithoutPassword()) {
    return {
      kind: 'install',
      line: "Chromium not found: installing Debian's chromium with apt-get (through sudo -n)",
      prefix: ['sudo', '-n'],
    };
  }
  return { kind: 'stop', line: CHROMIUM_MISSING };
}

function thisMachine(): Machine {
  return {
    chromium: findChromium(),
    chromiumPathProblem: chromiumPathProblem(),
    hasAptGet: findOnPath(['apt-get']) !== undefined,
    isRoot: process.getuid?.() === 0,
    sudoWithoutPassword: () => spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0,
  };
}

/**
 * Runs one apt-get command. Its errors go straight to stderr; the lines dpkg prints for every
 * package it unpacks are kept back and shown only when the command fails.
 */
function aptGet(prefix: string[], args: string[]): boolean {
  // sudo resets the environment, so the frontend setting goes through env(1) on either path.
  const [command, ...rest] = [...prefix, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...args];
  const result = spawnSync(command, rest, { stdio: ['ignore', 'pipe', 'inherit'], maxBuffer: 64 * 1024 * 1024 });
  if (result.status === 0) return true;
  process.stdout.write(result.stdout ?? '');
  console.error(`apt-get ${args.join(' ')} failed (${result.error?.message ?? `exit code ${result.status ?? result.signal}`})`);
  return false;
}

function main(): number {
  const step = nextStep(thisMachine());
  if (step.kind === 'ready') return 0;
  console.error(step.line);
  if (step.kind === 'stop') return 1;

  // A fresh machine may have no package lists yet, and without them apt-get cannot find chromium.
  if (!aptGet(step.prefix, ['update', '-qq']) || !aptGet(step.prefix, ['install', '-y', '-qq', 'chromium'])) {
    console.error(CHROMIUM_MISSING);
    return 1;
  }
  const installed = findChromium();
  if (!installed) {
    // Debian puts it in /usr/bin, and the Playwright config looks on PATH only.
    console.error('Chromium not found on PATH after apt-get installed it: add /usr/bin to PATH, or set CHROMIUM_PATH=/usr/bin/chromium');
    return 1;
  }
  console.error(`Chromium installed: ${installed}`);
  return 0;
}

if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main();
}
