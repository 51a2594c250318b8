/*
 * Tests how Chromium is looked up and how the next step for a missing program is chosen, without
 * installing anything or asking the real sudo. The lookup tests run against real files in a
 * temporary folder, because the outcome depends on file modes and on folders being told from
 * files. The decision tests pass in made-up tools and machines, so the result does not depend on
 * what the computer running them has installed. Both halves hand their inputs over as arguments
 * instead of changing the process environment.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { CHROMIUM_MISSING, chromiumPathProblem, findChromium } from '../e2e/support/chromium.ts';
import { type Machine, nextStep, noAptGet, type Tool } from './ensure_test_tools.ts';

/**
 * Created while the module loads, because the describe body below fills it during collection,
 * before any hook or test runs.
 */
const root = mkdtempSync(join(tmpdir(), 'ensure-test-tools-'));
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
      // An explicit chmod sets the exact mode, whatever umask the process runs under.
      chmodSync(path, kind === 'exec' ? 0o755 : 0o644);
    }
  }
  return dir;
}

describe('findChromium', () => {
  // These folders are made in the describe body and not in a hook, since the it.each table needs
  // their paths when it is built.
  const debian = folder('debian', { chromium: 'exec' });
  const ubuntu = folder('ubuntu', { 'chromium-browser': 'exec' });
  const both = folder('both', { 'chromium-browser': 'exec', chromium: 'exec' });
  // Neither entry may be picked: one lacks the execute bit, and the other is a folder, whose mode
  // 755 would satisfy a check of the execute bits alone.
  const notRunnable = folder('not-runnable', { chromium: 'plain', 'chromium-browser': 'dir' });
  const empty = folder('empty', {});

  // The rows pin the search order: folder by folder along PATH, and by preferred name only within
  // a folder. With ubuntu before debian, chromium-browser from the first folder wins although the
  // second has chromium.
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
    // The set path comes back without being looked for on disk; whether it can run is a question
    // for chromiumPathProblem, tested below.
    expect(findChromium({ CHROMIUM_PATH: '/opt/chromium/chrome', PATH: debian })).toBe('/opt/chromium/chrome');
  });

  it('does not look in the current folder for an empty PATH entry', () => {
    // The leading delimiter makes the first PATH entry empty, which POSIX shells read as the
    // current folder.
    expect(findChromium({ PATH: `${delimiter}${empty}` })).toBeUndefined();
  });

  it('says why a CHROMIUM_PATH cannot be used', () => {
    expect(chromiumPathProblem({ CHROMIUM_PATH: join(debian, 'chromium') })).toBeUndefined();
    // An unset CHROMIUM_PATH is no problem, so the lookup on PATH goes ahead.
    expect(chromiumPathProblem({})).toBeUndefined();
    expect(chromiumPathProblem({ CHROMIUM_PATH: join(notRunnable, 'chromium') })).toContain('not an executable file');
    expect(chromiumPathProblem({ CHROMIUM_PATH: join(empty, 'missing') })).toContain(join(empty, 'missing'));
  });
});

describe('nextStep', () => {
  // By default apt-get is there but neither root nor password-free sudo is, which leads to the
  // last stop in nextStep. Each test overrides just what it is about.
  const machine = (over: Partial<Machine>): Machine => ({ hasAptGet: true, isRoot: false, sudoWithoutPassword: () => false, ...over });
  const chromium = (over: Partial<Tool> = {}): Tool => ({
    label: 'Chromium',
    found: undefined,
    debianPackage: 'chromium',
    missing: CHROMIUM_MISSING,
    ...over,
  });
  const nginx: Tool = {
    label: 'nginx',
    found: undefined,
    debianPackage: 'nginx',
    missing: 'nginx not found at /usr/sbin/nginx: apt-get install -y nginx',
  };
  // Stands in for the sudo question where it must not be asked: if nextStep calls it, the error
  // fails the test.
  const sudoNeverAsked = () => {
    throw new Error('sudo was asked');
  };

  it('does nothing when the program is there, without asking sudo', () => {
    expect(nextStep(chromium({ found: '/usr/bin/chromium' }), machine({ sudoWithoutPassword: sudoNeverAsked }))).toEqual({
      kind: 'ready',
      at: '/usr/bin/chromium',
    });
  });

  it('stops on a setting that names a program that cannot run rather than installing another', () => {
    // `found` is set as well, because findChromium returns a CHROMIUM_PATH as given even when it
    // cannot run. The setting's problem therefore has to be looked at before `found`, or this
    // would come out as ready.
    const step = nextStep(chromium({ found: '/nope', settingProblem: 'CHROMIUM_PATH is /nope, ...' }), machine({ isRoot: true }));
    expect(step).toEqual({ kind: 'stop', line: 'CHROMIUM_PATH is /nope, ...' });
  });

  it.each([
    ['Chromium', chromium(), "Chromium not found: installing Debian's chromium with apt-get (as root)"],
    ['nginx', nginx, "nginx not found: installing Debian's nginx with apt-get (as root)"],
  ])('installs %s with apt-get as root, without asking sudo', (_name, tool, line) => {
    // The empty prefix means that apt-get is run directly, without sudo in front.
    expect(nextStep(tool, machine({ isRoot: true, sudoWithoutPassword: sudoNeverAsked }))).toEqual({ kind: 'install', line, prefix: [] });
  });

  it('installs through sudo -n when it needs no password', () => {
    expect(nextStep(nginx, machine({ sudoWithoutPassword: () => true }))).toMatchObject({ kind: 'install', prefix: ['sudo', '-n'] });
  });

  it('stops with what to install when it may not install', () => {
    // With no overrides the machine has apt-get but no right to use it, so the tool's own
    // `missing` line is what the person gets.
    expect(nextStep(chromium(), machine({}))).toEqual({ kind: 'stop', line: CHROMIUM_MISSING });
    expect(nextStep(nginx, machine({}))).toEqual({ kind: 'stop', line: nginx.missing });
    expect(CHROMIUM_MISSING).toContain('sudo apt-get install -y chromium');
    // The message has to stay on one line, since a stop step carries a single line to print.
    expect(CHROMIUM_MISSING).not.toContain('\n');
  });

  it('stops on a machine without apt-get, even as root, saying what to install', () => {
    // Being root does not help without apt-get, so that check has to come before the one for root;
    // the throwing sudo shows that the decision ends there.
    const withoutAptGet = machine({ hasAptGet: false, isRoot: true, sudoWithoutPassword: sudoNeverAsked });
    const chromiumTool = chromium({ withoutAptGet: 'Chromium not found: install ..., or set CHROMIUM_PATH' });
    expect(nextStep(chromiumTool, withoutAptGet)).toEqual({ kind: 'stop', line: noAptGet(chromiumTool) });
    // The line above compares with noAptGet's own result, so this checks separately that the
    // tool's special text, with its hint about the setting, is the one used.
    expect(noAptGet(chromiumTool)).toContain('CHROMIUM_PATH');
    // nginx has no `withoutAptGet` text, so the sentence is built from its label and package name.
    expect(nextStep(nginx, withoutAptGet)).toEqual({
      kind: 'stop',
      line: "nginx not found: install your system's nginx package (this machine has no apt-get)",
    });
  });
});
