// The first step of `npm test` (and so of CI, which runs `npm test`): what a fresh machine lacks
// for the tests. The programs are Debian's packages: Chromium for the end-to-end tests and the
// benchmarks, pdftoppm (poppler-utils) for the printing test that renders a receipt's PDF. Run
// as root where apt-get is, it installs them; otherwise it stops at once and prints the command
// to run. Then the Node packages: `npm ci` when node_modules is missing or older than the lockfile
// (`npm start` runs that part too).
//
// Alone: `node scripts/setup.mjs` (exit 1 when something is still missing).
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** A program found on PATH (its full path), or null. */
export function onPath(name, path = process.env.PATH ?? '') {
  for (const dir of path.split(delimiter).filter(Boolean)) {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // not in this folder
    }
  }
  return null;
}

/** The programs the tests run, each with the Debian package that has it. */
export const TOOLS = [
  {
    what: 'Chromium (the end-to-end tests and the benchmarks run in it)',
    pkg: 'chromium',
    // The end-to-end tests take CHROMIUM_PATH first, then these names on PATH (e2e/fixtures.ts).
    found: (env) => (env.CHROMIUM_PATH ? canRun(env.CHROMIUM_PATH) : ['chromium', 'chromium-browser'].some((n) => onPath(n, env.PATH) !== null)),
  },
  {
    what: 'pdftoppm (the printing test renders a receipt PDF with it)',
    pkg: 'poppler-utils',
    found: (env) => onPath('pdftoppm', env.PATH) !== null,
  },
];

function canRun(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * What to do about the missing programs: nothing, install them (root with apt-get), or stop
 * and say the command. `uid` is null where the system has no user ids.
 */
export function planTools(env, uid) {
  const missing = TOOLS.filter((t) => !t.found(env));
  if (missing.length === 0) return { action: 'none', missing };
  const packages = missing.map((t) => t.pkg).join(' ');
  const apt = onPath('apt-get', env.PATH) !== null;
  if (apt && uid === 0) return { action: 'install', missing, packages };
  if (!apt) return { action: 'stop', missing, command: null };
  const asRoot = onPath('sudo', env.PATH) !== null ? `sudo apt-get update && sudo apt-get install -y ${packages}` : `su -c 'apt-get update && apt-get install -y ${packages}'`;
  return { action: 'stop', missing, command: asRoot };
}

function say(lines) {
  console.error(lines.map((l) => `setup: ${l}`).join('\n'));
}

/** Installs or reports what is missing; true when the tests can run. */
export function setUp({ env = process.env, uid = process.getuid?.() ?? null, root = process.cwd(), run = spawnSync } = {}) {
  const plan = planTools(env, uid);
  const list = plan.missing.map((t) => `  - ${t.what}`);
  if (plan.action === 'stop') {
    say([
      'the tests need programs this machine does not have:',
      ...list,
      ...(plan.command
        ? ['Install them, then run npm test again:', `  ${plan.command}`]
        : ["Install Chromium and poppler's pdftoppm with this system's package manager, then run npm test again."]),
      'A Chromium installed elsewhere can be named with CHROMIUM_PATH instead.',
    ]);
    return false;
  }
  if (plan.action === 'install') {
    say(['installing what this machine lacks:', ...list, `  apt-get update && apt-get install -y ${plan.packages}`]);
    const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
    const ok = [['update', '-qq'], ['install', '-y', '-qq', ...plan.packages.split(' ')]].every(
      (args) => run('apt-get', args, { stdio: 'inherit', env: aptEnv }).status === 0,
    );
    const still = TOOLS.filter((t) => !t.found(env));
    if (!ok || still.length > 0) {
      say([
        ok ? 'apt-get installed them, but these are still not found on PATH:' : 'apt-get failed; still missing:',
        ...still.map((t) => `  - ${t.what}`),
        'Put them on PATH (or name a Chromium with CHROMIUM_PATH) and run npm test again.',
      ]);
      return false;
    }
  }
  return nodePackagesReady({ env, root, run });
}

/**
 * `npm ci` when node_modules was never installed, or (`stale: 'install'`) when the lockfile
 * changed since; true when the packages are there. `npm start` asks with `stale: 'warn'`: it
 * may run beside the tests (the start/stop test starts it), so it never replaces node_modules
 * under them, and only says a changed lockfile asks for `npm ci`.
 */
export function nodePackagesReady({ env = process.env, root = process.cwd(), run = spawnSync, stale = 'install' } = {}) {
  const state = nodePackagesState(root);
  if (state === 'current') return true;
  if (state === 'stale' && stale === 'warn') {
    say(['package-lock.json changed since the last npm ci: run npm ci (npm test does) if something is missing']);
    return true;
  }
  say(['installing the Node packages (npm ci)']);
  if (run('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit', cwd: root, env }).status === 0) return true;
  say(['npm ci failed (above)']);
  return false;
}

/** Whether node_modules was installed from the lockfile: never ('missing'), before it changed ('stale'), or since. */
function nodePackagesState(root) {
  // npm writes node_modules/.package-lock.json at the end of every install.
  const installed = statSync(join(root, 'node_modules', '.package-lock.json'), { throwIfNoEntry: false });
  if (!installed) return 'missing';
  return statSync(join(root, 'package-lock.json')).mtimeMs > installed.mtimeMs ? 'stale' : 'current';
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(setUp() ? 0 : 1);
