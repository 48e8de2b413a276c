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
const crossAppPort = process.env.E2E_CROSS_APP_PORT ?? String(await freePort());
// The printing tests' Chromium opens a DevTools port too: one found free, like the others.
const printingDevtoolsPort = process.env.E2E_PRINTING_DEVTOOLS_PORT ?? String(await freePort());
const dist = process.env.E2E_DIST ?? `dist-e2e/${appPort}`;
// Crash reports of the built tills go to the dev backend's sink, where tests read them back.
const crashDsn = process.env.VITE_CRASH_REPORT_DSN ?? `http://e2e@127.0.0.1:${backendPort}/1`;
// A second build calls the dev backend on its own port, so the cross-origin tests see what a
// till served apart from its backend sees: CORS, preflights and the probe's opaque answers.
const crossDist = process.env.E2E_CROSS_DIST ?? `dist-e2e/${appPort}-cross`;
const env = {
  ...process.env,
  E2E_BACKEND_PORT: backendPort,
  E2E_APP_PORT: appPort,
  E2E_DIST: dist,
  E2E_CROSS_APP_PORT: crossAppPort,
  E2E_CROSS_DIST: crossDist,
  E2E_PRINTING_DEVTOOLS_PORT: printingDevtoolsPort,
  VITE_CRASH_REPORT_DSN: crashDsn,
};

const run = (cmd, args, extraEnv = {}) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, ...extraEnv } });
  return r.status ?? 1;
};
const build = (outDir, extraEnv) => run('npx', ['vite', 'build', '--bypass-lock', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], extraEnv);

let status = build(dist);
if (status === 0) status = build(crossDist, { VITE_BACKEND_BASE_URL: `http://127.0.0.1:${backendPort}/api/v1` });
if (status === 0) status = run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
spawnSync('rm', ['-rf', dist, crossDist]);
process.exit(status);
