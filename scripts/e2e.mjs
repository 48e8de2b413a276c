// Builds the till and runs the Playwright tests against it (the config starts the dev backend
// and `vite preview`). Extra arguments go to Playwright. Each run picks free ports and its
// own build folder, so two runs on one machine do not trip over each other.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';

const freePort = () =>
  new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });

const backendPort = process.env.E2E_BACKEND_PORT ?? String(await freePort());
const appPort = process.env.E2E_APP_PORT ?? String(await freePort());
const dist = process.env.E2E_DIST ?? `dist-e2e/${appPort}`;
// Crash reports of the built till go to the dev backend's sink, where tests read them back.
const crashDsn = process.env.VITE_CRASH_REPORT_DSN ?? `http://e2e@127.0.0.1:${backendPort}/1`;
const env = { ...process.env, E2E_BACKEND_PORT: backendPort, E2E_APP_PORT: appPort, E2E_DIST: dist, VITE_CRASH_REPORT_DSN: crashDsn };

const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  return r.status ?? 1;
};

let status = run('npx', ['vite', 'build', '--bypass-lock', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir']);
if (status === 0) status = run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
spawnSync('rm', ['-rf', dist]);
process.exit(status);
