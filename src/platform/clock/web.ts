/*
 * Takes the time from the system clock and ids from the Web Crypto API.
 */
import type { Clock, IdGenerator } from './clock';

export class SystemClock implements Clock {
  now(): Date {
    return new Date();
  }
  nowMs(): number {
    return Date.now();
  }
}

export class CryptoIdGenerator implements IdGenerator {
  uuid(): string {
    // Browsers offer this only in secure contexts, such as HTTPS or localhost.
    return crypto.randomUUID();
  }
}
