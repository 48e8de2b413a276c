/*
 * Gives tests repeatable time and ids: the clock holds one millisecond value that changes only
 * through advance or set, and the generator counts up from 1.
 */
import type { Clock, IdGenerator } from './clock';

/** A clock that only moves when told to. */
export class FixedClock implements Clock {
  #ms: number;
  constructor(start: Date | number = Date.UTC(2026, 0, 15, 9, 30, 0)) {
    this.#ms = typeof start === 'number' ? start : start.getTime();
  }
  now(): Date {
    // A new Date each time, so a caller that alters it does not move the clock.
    return new Date(this.#ms);
  }
  nowMs(): number {
    return this.#ms;
  }
  advance(ms: number): void {
    this.#ms += ms;
  }
  set(at: Date | number): void {
    this.#ms = typeof at === 'number' ? at : at.getTime();
  }
}

/** Ids "00000000-0000-4000-8000-000000000001", "…002", … in order. */
export class SequentialIdGenerator implements IdGenerator {
  #n = 0;
  uuid(): string {
    this.#n += 1;
    // The counter is written in hexadecimal, so the tenth id ends in "00a", not "010".
    return `00000000-0000-4000-8000-${this.#n.toString(16).padStart(12, '0')}`;
  }
}
