/*
 * Tests the search for a Chromium and the choice of what to do when there is none. The search runs
 * on real temporary folders passed in as PATH, because file type and mode decide its result. The
 * choice runs on invented machine descriptions, so nothing is installed and sudo is not run.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { CHROMIUM_MISSING, chromiumPathProblem, findChromium } from '../e2e/support/chromium.ts';
import { type Machine, nextStep, NO_APT_GET } from './ensure-chromium.ts';

const root = mkdtempSync(join(tmpdir(), 'ensure-chromium-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A folder holding the given files; the executable ones get mode 755. */
function folder(name: string, files: Record<string, 'exec' | 'plain' | 'dir'>): string {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  for (const [file, kind] of Object.entries(files)) {
    const path = join(dir, file);
    if (kind === 'dir') {
      mkdirSync(path, { mode: 0o755 });
    } else {
      writeFileSync(path, '#!/bin/sh\n');
      // Setting the mode separately gives exactly these bits whatever the umask is.
      chmodSync(path, kind === 'exec' ? 0o755 : 0o644);
    }
  }
  return dir;
}

describe('findChromium', () => {
  // Made in the describe body and not in a hook, because the table below needs the paths while
  // tests are being collected.
  const debian = folder('debian', { chromium: 'exec' });
  const ubuntu = folder('ubuntu', { 'chromium-browser': 'exec' });
  const both = folder('both', { 'chromium-browser': 'exec', chromium: 'exec' });
  // A folder with mode 755 passes a plain execute check, so this case makes the search look at the
  // file type too.
  const notRunnable = folder('not-runnable', { chromium: 'plain', 'chromium-browser': 'dir' });
  const empty = folder('empty', {});

  // The rows fix the order of the search: folders on the outside, names on the inside. With ubuntu
  // before debian, `chromium-browser` wins although a later folder has `chromium`.
  it.each([
    ['Debian name', [debian], join(debian, 'chromium')],
    ['Ubuntu name', [ubuntu], join(ubuntu, 'chromium-browser')],
    ['chromium before chromium-browser in one folder', [both], join(both, 'chromium')],
    ['earlier folder wins over a preferred name later', [ubuntu, debian], join(ubuntu, 'chromium-browser')],
    ['skips files that cannot run and folders of that name', [notRunnable, debian], join(debian, 'chromium')],
    ['none on PATH', [empty, notRunnable], undefined],
  ])('%s', (_name, dirs, expected) => {
    expect(findChromium({ PATH: dirs.join(delimiter) })).toBe(expected);
  });

  it('takes CHROMIUM_PATH over PATH, as given', () => {
    // The path comes back unchanged; whether it can run is for `chromiumPathProblem` to say.
    expect(findChromium({ CHROMIUM_PATH: '/opt/chromium/chrome', PATH: debian })).toBe('/opt/chromium/chrome');
  });

  it('does not look in the current folder for an empty PATH entry', () => {
    // The leading delimiter makes an empty first entry, which shells read as the current folder.
    expect(findChromium({ PATH: `${delimiter}${empty}` })).toBeUndefined();
  });

  it('says why a CHROMIUM_PATH cannot be used', () => {
    expect(chromiumPathProblem({ CHROMIUM_PATH: join(debian, 'chromium') })).toBeUndefined();
    // An unset variable is not a problem, as PATH is searched instead.
    expect(chromiumPathProblem({})).toBeUndefined();
    expect(chromiumPathProblem({ CHROMIUM_PATH: join(notRunnable, 'chromium') })).toContain('not an executable file');
    expect(chromiumPathProblem({ CHROMIUM_PATH: join(empty, 'missing') })).toContain(join(empty, 'missing'));
  });
});

describe('nextStep', () => {
  // By default there is no browser, apt-get exists, and the user is neither root nor able to use
  // sudo without a password. Each test changes only the facts it is about.
  const machine = (over: Partial<Machine>): Machine => ({
    chromium: undefined,
    chromiumPathProblem: undefined,
    hasAptGet: true,
    isRoot: false,
    sudoWithoutPassword: () => false,
    ...over,
  });
  // Throws if called, so passing it in proves that the decision was reached before sudo was
  // needed.
  const sudoNeverAsked = () => {
    throw new Error('sudo was asked');
  };

  it('does nothing when Chromium is there, without asking sudo', () => {
    expect(nextStep(machine({ chromium: '/usr/bin/chromium', sudoWithoutPassword: sudoNeverAsked }))).toEqual({
      kind: 'ready',
      chromium: '/usr/bin/chromium',
    });
  });

  it('stops on a CHROMIUM_PATH that cannot run rather than installing another browser', () => {
    // A browser path and root are both given, so the problem must be checked before either can
    // lead to "ready" or "install".
    const step = nextStep(machine({ chromium: '/nope', chromiumPathProblem: 'CHROMIUM_PATH is /nope, ...', isRoot: true }));
    expect(step).toEqual({ kind: 'stop', line: 'CHROMIUM_PATH is /nope, ...' });
  });

  it('installs with apt-get as root, without asking sudo', () => {
    const step = nextStep(machine({ isRoot: true, sudoWithoutPassword: sudoNeverAsked }));
    expect(step).toMatchObject({ kind: 'install', prefix: [] });
    // The kind check narrows the union so that `line` can be read; any other kind gives false and
    // fails.
    expect(step.kind === 'install' && step.line).toBe("Chromium not found: installing Debian's chromium with apt-get (as root)");
  });

  it('installs through sudo -n when it needs no password', () => {
    // With `-n` sudo fails instead of prompting, so an unattended run cannot hang on a password.
    expect(nextStep(machine({ sudoWithoutPassword: () => true }))).toMatchObject({ kind: 'install', prefix: ['sudo', '-n'] });
  });

  it('stops with what to install when it may not install', () => {
    expect(nextStep(machine({}))).toEqual({ kind: 'stop', line: CHROMIUM_MISSING });
    expect(CHROMIUM_MISSING).toContain('sudo apt-get install -y chromium');
    expect(CHROMIUM_MISSING).not.toContain('\n');
  });

  it('stops on a machine without apt-get, even as root', () => {
    // Root is set as well, which shows that the apt-get check comes before the root check.
    expect(nextStep(machine({ hasAptGet: false, isRoot: true, sudoWithoutPassword: sudoNeverAsked }))).toEqual({
      kind: 'stop',
      line: NO_APT_GET,
    });
  });
});
