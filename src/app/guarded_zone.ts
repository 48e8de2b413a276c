import { SecureLogger } from '../core/utils/secure_logger';

/**
 * Any error that nothing else catches, during start-up or later, is logged instead of
 * taking the till down.
 */
export function installGuardedZone(target: Window = window): void {
  const report = (error: unknown): void => {
    SecureLogger.error(`🔥 UNCAUGHT APP EXCEPTION: ${String(error)}`, { tag: 'App' });
    const stack = error instanceof Error ? error.stack : undefined;
    if (stack) SecureLogger.error(`🔥 Stack Trace: ${stack}`, { tag: 'App' });
  };
  target.addEventListener('error', (e) => {
    report(e.error ?? e.message);
  });
  target.addEventListener('unhandledrejection', (e) => {
    report(e.reason);
    e.preventDefault();
  });
}
