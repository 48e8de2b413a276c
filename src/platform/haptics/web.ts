import type { HapticKind, Haptics } from './haptics';

/** How long each kind buzzes, in milliseconds. */
export const VIBRATION_MS: Readonly<Record<HapticKind, number>> = {
  selectionClick: 5,
  lightImpact: 10,
  mediumImpact: 20,
  heavyImpact: 40,
};

/**
 * The Vibration API where the browser has one (Chromium on Android); elsewhere, or when the
 * browser refuses (no tap yet, a setting), nothing happens.
 */
export class WebHaptics implements Haptics {
  readonly #vibrate: ((ms: number) => boolean) | null;

  constructor(nav: { vibrate?: (pattern: number) => boolean } | undefined = typeof navigator === 'undefined' ? undefined : navigator) {
    this.#vibrate = typeof nav?.vibrate === 'function' ? nav.vibrate.bind(nav) : null;
  }

  lightImpact(): void {
    this.#buzz('lightImpact');
  }

  selectionClick(): void {
    this.#buzz('selectionClick');
  }

  mediumImpact(): void {
    this.#buzz('mediumImpact');
  }

  heavyImpact(): void {
    this.#buzz('heavyImpact');
  }

  #buzz(kind: HapticKind): void {
    if (!this.#vibrate) return;
    try {
      this.#vibrate(VIBRATION_MS[kind]);
    } catch {
      // Feedback is a nicety: a browser that throws instead of refusing changes nothing.
    }
  }
}
