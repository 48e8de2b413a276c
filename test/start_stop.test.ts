// `npm start` stops everything it started, however it is stopped: Ctrl-C (SIGINT to the whole
// process group, as a terminal sends it), SIGTERM to npm or to the script, and a start that
// fails part-way. It serves a small prepared folder instead of building the till.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const built = mkdtempSync(join(tmpdir(), 'varnel-start-'));
writeFileSync(join(built, 'index.html'), '<!doctype html><title>till</title>');
afterAll(() => rmSync(built, { recursive: true, force: true }));
// A test that failed half-way leaves nothing running for the next one.
const groups: number[] = [];
afterEach(() => {
  for (const pgid of groups.splice(0)) if (groupAlive(pgid)) process.kill(-pgid, 'SIGKILL');
});

const listen = (port: number): Promise<Server> =>
  new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
const close = (server: Server): Promise<void> => new Promise((resolve) => server.close(() => resolve()));
const freePort = async (): Promise<number> => {
  const server = await listen(0);
  const { port } = server.address() as { port: number };
  await close(server);
  return port;
};
/** True when the port can be listened on again, that is nothing holds it. */
const isFree = (port: number): Promise<boolean> => listen(port).then(close).then(() => true, () => false);
/**
 * True while some process of the group runs. One that has ended but is not reaped yet (a
 * helper such as tsx's esbuild service outlives its parent by a moment, and a container's first
 * process may never reap it) does not count.
 */
const groupAlive = (pgid: number): boolean =>
  execFileSync('ps', ['-e', '-o', 'pgid=,stat='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .some(([group, stat]) => Number(group) === pgid && stat !== undefined && !stat.startsWith('Z'));

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
  ports: { app: number; backend: number };
}

async function start(via: 'npm' | 'script', ports?: Started['ports']): Promise<Started> {
  const p = ports ?? { app: await freePort(), backend: await freePort() };
  const [cmd, args] = via === 'npm' ? ['npm', ['start']] : [process.execPath, ['scripts/start.mjs']];
  // Its own process group, as a terminal gives a command, so Ctrl-C can be sent to all of it.
  const child = spawn(cmd, args, {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: String(p.app), DEV_BACKEND_PORT: String(p.backend), START_BUILT_DIR: built },
  });
  groups.push(child.pid!);
  let text = '';
  child.stdout!.on('data', (d: Buffer) => (text += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (text += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => text, exited, ports: p };
}

/** Resolves once the output says the till is running; rejects if the process ends first. */
function running(s: Started): Promise<void> {
  return new Promise((resolve, reject) => {
    const look = () => {
      if (s.output().includes('Varnel POS is running')) resolve();
    };
    s.child.stdout!.on('data', look);
    look();
    void s.exited.then((code) => reject(new Error(`npm start ended (${code}) before it was running:\n${s.output()}`)));
  });
}

/** Nothing it started runs on: a helper may take a moment to see its parent gone, a server never ends by itself. */
const nothingLeft = (s: Started) => vi.waitFor(() => expect(groupAlive(s.child.pid!)).toBe(false), { timeout: 5_000, interval: 50 });

describe('npm start', () => {
  it.each<[string, 'npm' | 'script', (s: Started) => void]>([
    ['Ctrl-C', 'npm', (s) => process.kill(-s.child.pid!, 'SIGINT')],
    ['SIGTERM to npm', 'npm', (s) => s.child.kill('SIGTERM')],
    ['SIGTERM to the script', 'script', (s) => s.child.kill('SIGTERM')],
  ])('%s stops both servers', async (_how, via, stopIt) => {
    const s = await start(via);
    await running(s);
    // "is running" comes once both answer.
    const answers = await Promise.all([fetch(`http://127.0.0.1:${s.ports.app}/`), fetch(`http://127.0.0.1:${s.ports.backend}/ping`)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(s.output().match(/is running/g)).toHaveLength(1);

    stopIt(s);
    expect(await s.exited).toBe(0);
    expect([await isFree(s.ports.app), await isFree(s.ports.backend)]).toEqual([true, true]);
    await nothingLeft(s);
  }, 60_000);

  it('with the till port taken fails, saying which setting moves it, and stops the dev backend it had started', async () => {
    const ports = { app: await freePort(), backend: await freePort() };
    const taken = await listen(ports.app);
    try {
      const s = await start('npm', ports);
      expect(await s.exited).toBe(1);
      expect(s.output()).toContain(`dev backend on http://127.0.0.1:${ports.backend}`);
      expect(s.output()).toContain(`the till: port ${ports.app} is taken (set PORT to use another)`);
      expect(s.output()).not.toContain('is running');
      expect(await isFree(ports.backend)).toBe(true);
      await nothingLeft(s);
    } finally {
      await close(taken);
    }
  }, 60_000);
});
