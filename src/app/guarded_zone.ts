import { SecureLogger } from '../base/utils/secure_logger';
import type { CrashReporting } from '../core/observability/crash_reporting';

/**
 * Any error that nothing else catches, during start-up or later, is logged masked (and sent
 * to the crash reporter, scrubbed) instead of taking the till down; the browser's own
 * unmasked report of it is suppressed.
 */
export function installGuardedZone(target: Window = window, crashes?: CrashReporting): void {
  const report = (error: unknown): void => {
    crashes?.capture(error);
    SecureLogger.error(`🔥 UNCAUGHT APP EXCEPTION: ${String(error)}`, { tag: 'App' });
    const stack = error instanceof Error ? error.stack : undefined;
    if (stack) SecureLogger.error(`🔥 Stack Trace: ${stack}`, { tag: 'App' });
  };
  target.addEventListener('error', (e) => {
    report(e.error ?? e.message);
    // The browser would print the error itself, unmasked; it has been logged masked above.
    e.preventDefault();
  });
  target.addEventListener('unhandledrejection', (e) => {
    report(e.reason);
    e.preventDefault();
  });
}
