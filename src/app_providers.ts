import { Registry } from './core/state/registry';
import type { Clock, IdGenerator } from './platform/clock/clock';

/** The device and browser facilities the app is built on (web ones in the app, memory ones in tests). */
export interface PlatformServices {
  clock: Clock;
  ids: IdGenerator;
}

/**
 * The one registry of long-lived objects. It is built once at start, read at the composition
 * root and by screens through `useProvider`; every object gets its collaborators in its
 * constructor.
 */
export function createAppProviders(platform: PlatformServices): Registry {
  const registry = new Registry();
  void platform;
  return registry.seal();
}
