/** The source of the current time and of timers; injected so tests can pin time. */
export interface Clock {
  now(): Date;
  nowMs(): number;
}

/** Source of unique ids (UUID v4 in the app). */
export interface IdGenerator {
  uuid(): string;
}
