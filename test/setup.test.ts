// The set-up step of `npm test` on machines that lack what the tests need: which programs it
// finds, when it installs them, the command it stops with, and when it runs `npm ci`.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// @ts-expect-error -- a plain ES module script without type declarations
import { nodePackagesReady as nodePackagesReadyUntyped, planTools as planToolsUntyped, setUp as setUpUntyped } from '../scripts/setup.mjs';

type Env = Record<string, string | undefined>;
/**
 * What planTools decides. `packages` goes with an install and `command` with a stop, where null
 * means there is no command to offer.
 */
type Plan = { action: 'none' | 'install' | 'stop'; missing: { pkg: string }[]; packages?: string; command?: string | null };
type Run = (cmd: string, args: string[], opts: object) => { status: number };
/**
 * The script has no type declarations, so these signatures are written by hand. The compiler will
 * not notice if the script changes, and they must be kept in step with it.
 */
const planTools = planToolsUntyped as (env: Env, uid: number | null) => Plan;
const setUp = setUpUntyped as (o: { env: Env; uid: number | null; root: string; run: Run }) => boolean;
const nodePackagesReady = nodePackagesReadyUntyped as (o: { env: Env; root: string; run: Run; stale: 'install' | 'warn' }) => boolean;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'setup-'));
  // Keeps the script's messages out of the test output and records them, so that tests can check
  // what the user would be told.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** A PATH of one folder holding these programs (empty scripts). */
function pathWith(...programs: string[]): string {
  // The returned PATH holds this folder alone, so programs installed on the machine running the
  // tests cannot change a result.
  const bin = join(dir, 'bin');
  mkdirSync(bin, { recursive: true });
  for (const p of programs) {
    writeFileSync(join(bin, p), '#!/bin/sh\n');
    // A newly written file is not executable, and a search for runnable programs could pass it
    // over.
    chmodSync(join(bin, p), 0o755);
  }
  return bin;
}

describe('the programs the tests need', () => {
  it.each<[string, string[], number | null, Partial<Plan>]>([
    ['all there', ['chromium', 'pdftoppm', 'apt-get'], 1000, { action: 'none' }],
    ['Chromium under its other name', ['chromium-browser', 'pdftoppm'], 1000, { action: 'none' }],
    ['missing, as root with apt-get: installed', ['pdftoppm', 'apt-get'], 0, { action: 'install', packages: 'chromium' }],
    ['missing, not root, with sudo: the command to run', ['apt-get', 'sudo'], 1000, { action: 'stop', command: 'sudo apt-get update && sudo apt-get install -y chromium poppler-utils' }],
    ['missing, not root, no sudo', ['chromium', 'apt-get'], 1000, { action: 'stop', command: "su -c 'apt-get update && apt-get install -y poppler-utils'" }],
    ['missing without apt-get, even as root', ['chromium'], 0, { action: 'stop', command: null }],
  ])('%s', (_name, programs, uid, expected) => {
    const plan = planTools({ PATH: pathWith(...programs) }, uid);
    // Compares only the fields a row names, so a row can leave out those that do not matter to it.
    expect(plan).toMatchObject(expected);
  });

  it.each([
    ['a runnable file', true],
    ['a file that is not there', false],
  ])('CHROMIUM_PATH naming %s is taken over PATH', (_name, exists) => {
    // Chromium is on PATH in both rows. In the second it must still be reported missing, because
    // the variable names a file that is not there and PATH is no fallback.
    const bin = pathWith('chromium', 'pdftoppm');
    const named = exists ? join(bin, 'chromium') : join(dir, 'nowhere', 'chrome');
    expect(planTools({ PATH: bin, CHROMIUM_PATH: named }, 1000).missing.map((t) => t.pkg)).toEqual(exists ? [] : ['chromium']);
  });
});

describe('setUp', () => {
  /** A project folder: a lockfile, and node_modules installed from it (or not, or older than it). */
  function project(installed: 'current' | 'older' | 'none'): string {
    const root = join(dir, 'project');
    mkdirSync(join(root, 'node_modules'), { recursive: true });
    writeFileSync(join(root, 'package-lock.json'), '{}');
    if (installed !== 'none') {
      const hidden = join(root, 'node_modules', '.package-lock.json');
      writeFileSync(hidden, '{}');
      // Dates npm's own copy of the lockfile 60 seconds before or after the real one, which was
      // written just now. The wide gap keeps the comparison clear of coarse file times. With
      // 'none' the copy does not exist, so an empty node_modules folder does not count as
      // installed.
      const at = Date.now() / 1000 + (installed === 'older' ? -60 : 60);
      utimesSync(hidden, at, at);
    }
    return root;
  }

  const NPM_CI = 'npm ci --no-audit --no-fund';
  it.each<[string, 'current' | 'older' | 'none', string[]]>([
    ['installed from this lockfile: nothing to do', 'current', []],
    ['the lockfile changed since: npm ci', 'older', [NPM_CI]],
    ['never installed: npm ci', 'none', [NPM_CI]],
  ])('Node packages %s', (_name, installed, expected) => {
    const calls: string[] = [];
    // The runner only notes the command line and reports success, so nothing is installed. Both
    // programs are on PATH, which leaves npm ci as the only command that could appear.
    const ok = setUp({ env: { PATH: pathWith('chromium', 'pdftoppm') }, uid: 1000, root: project(installed), run: (cmd, args) => (calls.push([cmd, ...args].join(' ')), { status: 0 }) });
    expect([ok, calls]).toEqual([true, expected]);
  });

  // npm start may run beside the unit tests (the start/stop test): it never replaces node_modules under them.
  it.each<['older' | 'none', string[]]>([
    ['older', []],
    ['none', [NPM_CI]],
  ])('for npm start, node_modules %s than the lockfile runs %j', (installed, expected) => {
    const calls: string[] = [];
    // With 'warn', an outdated node_modules is accepted and no command runs, yet the result is
    // still true. A missing install is made all the same, as there is nothing to disturb.
    const ok = nodePackagesReady({ env: {}, root: project(installed), run: (cmd, args) => (calls.push([cmd, ...args].join(' ')), { status: 0 }), stale: 'warn' });
    expect([ok, calls]).toEqual([true, expected]);
  });

  it('stops before anything runs when a program is missing and it may not install it', () => {
    const calls: string[] = [];
    // The project would need npm ci as well. The empty call list shows that the programs are
    // checked first and that a stop there prevents the Node install.
    const ok = setUp({ env: { PATH: pathWith('apt-get', 'sudo') }, uid: 1000, root: project('none'), run: (cmd) => (calls.push(cmd), { status: 0 }) });
    expect([ok, calls]).toEqual([false, []]);
    expect(vi.mocked(console.error).mock.calls.join('\n')).toContain('sudo apt-get update && sudo apt-get install -y chromium poppler-utils');
  });

  it('fails when apt-get ran but the program is still not on PATH', () => {
    const calls: string[] = [];
    // The runner claims that apt-get succeeded but adds no program, so the second look at PATH
    // still finds no Chromium. Success must depend on that look and not on the exit status.
    const ok = setUp({ env: { PATH: pathWith('pdftoppm', 'apt-get') }, uid: 0, root: project('current'), run: (cmd, args) => (calls.push([cmd, ...args].join(' ')), { status: 0 }) });
    expect([ok, calls]).toEqual([false, ['apt-get update -qq', 'apt-get install -y -qq chromium']]);
    expect(vi.mocked(console.error).mock.calls.join('\n')).toContain('still not found on PATH');
  });
});
