// `npm start`: builds the till, starts the dev backend (demo business, devices approved after
// a few seconds) and serves the till on 127.0.0.1.
import { spawn, spawnSync } from 'node:child_process';

const backendPort = Number(process.env.DEV_BACKEND_PORT ?? 4010);
const appPort = Number(process.env.PORT ?? 4173);

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const children = [];
const start = (args, env = {}) => {
  const child = spawn('npx', args, { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, ...env } });
  child.on('exit', (code) => {
    stopAll();
    process.exit(code ?? 0);
  });
  children.push(child);
  return child;
};
const stopAll = () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
};
process.on('SIGINT', () => { stopAll(); process.exit(0); });
process.on('SIGTERM', () => { stopAll(); process.exit(0); });

start(['tsx', 'dev-backend/main.ts', '--port', String(backendPort), '--demo']);
start(['vite', 'preview', '--strictPort', '--port', String(appPort), '--host', '127.0.0.1'], {
  DEV_BACKEND_URL: `http://127.0.0.1:${backendPort}`,
});

// The demo business as the dev backend seeds it (dev-backend/store.ts, dev-backend/routes/devices.ts).
const DEMO_INFO = [
  'Demo business e-mail: owner@demo-shop.example (Join with my business email; approved after a few seconds)',
  'Demo invitation code: DEMO-JOIN (I have an invite code)',
  'Employees: cashier@demo-shop.example PIN 1234, manager@demo-shop.example PIN 4321',
  '  (these employees exist already: join with the business e-mail above and the employee\'s own',
  '  e-mail as yours, then sign in with the PIN; the invitation code makes a new employee, who sets a new PIN)',
];

setTimeout(() => {
  console.log(`\n  Varnel POS is running: open http://127.0.0.1:${appPort}/ in Chromium\n`);
  for (const line of DEMO_INFO) console.log(`  ${line}`);
  console.log(`  What the dev backend holds: http://127.0.0.1:${backendPort}/__control/orders (also tickets, books, shifts, refunds, customers, expenses, purchase-orders, received…; see README)`);
  console.log('');
}, 1500);
