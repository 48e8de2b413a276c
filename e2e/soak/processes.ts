/** The child processes of a soak run: the servers it starts and the browser it kills. */
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';

export const freePort = (): Promise<number> =>
  new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });

/** Starts a command in a process group of its own, so it is stopped with everything it started. */
export function startServer(command: string, args: string[], env: NodeJS.ProcessEnv, log: (line: string) => void): ChildProcess {
  const child = spawn(command, args, { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const forward = (chunk: Buffer): void => {
    for (const line of chunk.toString().split('\n')) if (line.trim() !== '') log(line);
  };
  child.stdout?.on('data', forward);
  child.stderr?.on('data', forward);
  return child;
}

export function stopServer(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

export async function waitForUrl(url: string, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2_000) });
      if (res.ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() > until) throw new Error(`${url} did not answer within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

function cmdline(pid: string): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return [];
  }
}

/** The processes of the browser running on this profile: the browser itself first, then its helpers. */
export function browserProcesses(profileDir: string): { browser: number | null; helpers: number[] } {
  let browser: number | null = null;
  const helpers: number[] = [];
  const flag = `--user-data-dir=${profileDir}`;
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    const args = cmdline(pid);
    if (!args.includes(flag)) continue;
    if (args.some((a) => a.startsWith('--type='))) helpers.push(Number(pid));
    else browser = Number(pid);
  }
  return { browser, helpers };
}

/** SIGKILLs the browser on this profile, then any helper process it left behind. */
export async function killBrowser(profileDir: string): Promise<void> {
  const { browser } = browserProcesses(profileDir);
  if (browser === null) throw new Error('no browser process runs on the soak profile');
  process.kill(browser, 'SIGKILL');
  const until = Date.now() + 5_000;
  for (;;) {
    const left = browserProcesses(profileDir);
    if (left.browser === null && left.helpers.length === 0) return;
    if (Date.now() > until) {
      for (const pid of [...(left.browser === null ? [] : [left.browser]), ...left.helpers]) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // gone meanwhile
        }
      }
      return;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}
