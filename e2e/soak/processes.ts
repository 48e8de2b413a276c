/** The browser processes of a soak run, and a free port for the till's server. */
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
