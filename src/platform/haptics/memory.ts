/*
 * Each method appends its own name to one list that the class never clears, so repeated calls stay
 * as separate entries.
 */
import type { HapticKind, Haptics } from './haptics';

/** Records the feedback given, in order. */
export class MemoryHaptics implements Haptics {
  readonly given: HapticKind[] = [];

  lightImpact(): void {
    this.given.push('lightImpact');
  }

  selectionClick(): void {
    this.given.push('selectionClick');
  }

  mediumImpact(): void {
    this.given.push('mediumImpact');
  }

  heavyImpact(): void {
    this.given.push('heavyImpact');
  }
}
