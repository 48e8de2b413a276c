/*
 * Sends made-up error and rejection events to a plain EventTarget that carries the guarded zone's
 * listeners, then checks that the console output is masked and the browser's own report cancelled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installGuardedZone } from './guarded_zone';

describe('the guarded zone', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ['an uncaught error', 'error', 'error'],
    ['an unhandled rejection', 'unhandledrejection', 'reason'],
  ])('%s carrying a PIN is logged masked and not left to the browser to print', (_case, type, field) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const target = new EventTarget();
    installGuardedZone(target as unknown as Window);
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = Object.assign(new Event(type, { cancelable: true }), { [field]: new Error('check failed for pin=1234') });
    target.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    const written = logged.mock.calls.flat().map(String).join('\n');
    expect(written).toContain('pin=******');
    expect(written).not.toContain('1234');
  });
});
