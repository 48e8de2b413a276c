/*
 * Starts the development backend from the command line, prints where it can be reached, and closes
 * it on an interrupt or terminate signal before exiting.
 */
import { startDevBackend } from './server';
import { DEMO_PINS } from './store';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/**
 * The flag wins over the environment variable, with 4010 when both are absent; `--port 5000`
 * works, `--port=5000` is not matched.
 */
const port = Number(arg('port') ?? process.env.DEV_BACKEND_PORT ?? 4010);
const demo = process.argv.includes('--demo');
const backend = await startDevBackend({ port, demo });
console.log(`dev backend on ${backend.url} (api ${backend.apiUrl})${demo ? ', demo mode' : ''}`);
if (demo) {
  console.log(`  business e-mail: ${backend.store.business.email}`);
  console.log(`  cashier: ${DEMO_PINS.cashier.email} PIN ${DEMO_PINS.cashier.pin}`);
  console.log(`  manager: ${DEMO_PINS.manager.email} PIN ${DEMO_PINS.manager.pin}`);
}
const stop = (): void => {
  void backend.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
