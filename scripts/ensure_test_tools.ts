// Makes sure the tests have the programs they run before they start: Chromium for the browser tests
// and the benchmarks, PostgreSQL and nginx for the service's integration tests. Each is found as its
// tests find it (e2e/support/chromium.ts, server/stores/local_postgres.ts, deploy/local.ts). On a
// Debian or Ubuntu machine without one it installs Debian's package with apt-get, as root or through
// `sudo -n` when that needs no password; anywhere else it stops at once with one line saying what to
// install. It never downloads a program any other way.
//
//   tsx scripts/ensure_test_tools.ts chromium            # before the browser tests
//   tsx scripts/ensure_test_tools.ts postgresql nginx    # before the integration tests
import { spawnSync } from 'node:child_process';
import { existsSync, realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { NGINX, NGINX_MISSING } from '../deploy/local.ts';
import { CHROMIUM_MISSING, chromiumPathProblem, findChromium, findOnPath } from '../e2e/support/chromium.ts';
import { POSTGRES_MISSING, postgresBinaries } from '../server/stores/local_postgres.ts';

/** One program the tests need, as this machine has it. */
export interface Tool {
  /** What the lines call it: "Chromium", "PostgreSQL", "nginx". */
  readonly label: string;
  /** Where it is, or undefined when it is not there. */
  readonly found: string | undefined;
  /** Why the place a setting names cannot be used (a wrong CHROMIUM_PATH): then nothing is installed. */
  readonly settingProblem?: string | undefined;
  /** Debian's package that brings it. */
  readonly debianPackage: string;
  /** The one line that tells a person what to install. */
  readonly missing: string;
  /** What to say on a machine without apt-get, when there is more to it than the package. */
  readonly withoutAptGet?: string;
}

/** What the machine offers, as far as installing goes. */
export interface Machine {
  hasAptGet: boolean;
  isRoot: boolean;
  /** Asked only when it matters: it runs `sudo -n true`, which root does not need. */
  sudoWithoutPassword: () => boolean;
}

export type Step = { kind: 'ready'; at: string } | { kind: 'stop'; line: string } | { kind: 'install'; line: string; prefix: string[] };

export function noAptGet(tool: Pick<Tool, 'label' | 'debianPackage' | 'withoutAptGet'>): string {
  return tool.withoutAptGet ?? `${tool.label} not found: install your system's ${tool.debianPackage} package (this machine has no apt-get)`;
}

/** The one thing to do about `tool` on this machine. */
export function nextStep(tool: Tool, machine: Machine): Step {
  if (tool.settingProblem) return { kind: 'stop', line: tool.settingProblem };
  if (tool.found !== undefined) return { kind: 'ready', at: tool.found };
  if (!machine.hasAptGet) return { kind: 'stop', line: noAptGet(tool) };
  const installing = `${tool.label} not found: installing Debian's ${tool.debianPackage} with apt-get`;
  if (machine.isRoot) return { kind: 'install', line: `${installing} (as root)`, prefix: [] };
  if (machine.sudoWithoutPassword()) return { kind: 'install', line: `${installing} (through sudo -n)`, prefix: ['sudo', '-n'] };
  return { kind: 'stop', line: tool.missing };
}

const TOOLS = {
  chromium: (): Tool => ({
    label: 'Chromium',
    found: findChromium(),
    settingProblem: chromiumPathProblem(),
    debianPackage: 'chromium',
    missing: CHROMIUM_MISSING,
    withoutAptGet:
      "Chromium not found: install your system's chromium package (this machine has no apt-get), or set CHROMIUM_PATH to a Chromium binary",
  }),
  postgresql: (): Tool => ({
    label: 'PostgreSQL',
    found: postgresBinaries() ?? undefined,
    debianPackage: 'postgresql',
    missing: POSTGRES_MISSING,
  }),
  nginx: (): Tool => ({
    label: 'nginx',
    found: existsSync(NGINX) ? NGINX : undefined,
    debianPackage: 'nginx',
    missing: NGINX_MISSING,
  }),
} satisfies Record<string, () => Tool>;

type ToolName = keyof typeof TOOLS;

function isToolName(name: string): name is ToolName {
  return Object.hasOwn(TOOLS, name);
}

function thisMachine(): Machine {
  return {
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

function main(names: string[]): number {
  const unknown = names.filter((name) => !isToolName(name));
  if (names.length === 0 || unknown.length > 0) {
    console.error(
      `usage: ensure_test_tools ${Object.keys(TOOLS).join('|')}...${unknown.length > 0 ? ` (not known: ${unknown.join(', ')})` : ''}`,
    );
    return 2;
  }
  const machine = thisMachine();
  const wanted = names.filter(isToolName);
  const steps = wanted.map((name) => ({ name, step: nextStep(TOOLS[name](), machine) }));
  const stop = steps.find(({ step }) => step.kind === 'stop');
  if (stop !== undefined && stop.step.kind === 'stop') {
    console.error(stop.step.line);
    return 1;
  }
  const installs = steps.flatMap(({ name, step }) => (step.kind === 'install' ? [{ name, step }] : []));
  if (installs.length === 0) return 0;
  for (const { step } of installs) console.error(step.line);

  const prefix = installs[0].step.prefix;
  const packages = installs.map(({ name }) => TOOLS[name]().debianPackage);
  // A fresh machine may have no package lists yet, and without them apt-get finds nothing.
  if (!aptGet(prefix, ['update', '-qq']) || !aptGet(prefix, ['install', '-y', '-qq', ...packages])) {
    for (const { name } of installs) console.error(TOOLS[name]().missing);
    return 1;
  }
  for (const { name } of installs) {
    const tool = TOOLS[name]();
    if (tool.found === undefined) {
      // Debian puts Chromium in /usr/bin, and the Playwright config looks on PATH only.
      console.error(
        name === 'chromium'
          ? 'Chromium not found on PATH after apt-get installed it: add /usr/bin to PATH, or set CHROMIUM_PATH=/usr/bin/chromium'
          : `${tool.label} not found after apt-get installed it. ${tool.missing}`,
      );
      return 1;
    }
    console.error(`${tool.label} installed: ${tool.found}`);
  }
  return 0;
}

if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2));
}
