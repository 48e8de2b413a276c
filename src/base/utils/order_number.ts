/**
 * Printed order numbers: "LC" + two characters of the location id + "-POS" + two characters
 * of the till id + "-" + the time in base 36 + a two-character base-36 counter, for example
 * "LCe4-POS7b-lvnnbr7f01". The backend's reconcile matches orders by this text.
 *
 * The counter starts at a random value in each process, so two tills (or two processes of one
 * till) that share the id prefixes do not both start at the same suffix in the same millisecond.
 */

const counterSpan = 36 * 36;

export interface OrderNumberSources {
  /** Current time in epoch milliseconds. */
  now: () => number;
  /** A random integer in [0, bound). */
  randomInt: (bound: number) => number;
}

function secureRandomInt(bound: number): number {
  const buf = new Uint32Array(1);
  globalThis.crypto.getRandomValues(buf);
  return (buf[0] ?? 0) % bound;
}

function idPrefix(id: string): string {
  const compact = id.replace(/-/g, '');
  return compact.length < 2 ? '00' : compact.slice(0, 2);
}

/** Makes an order-number generator with its own counter, seeded from `sources.randomInt`. */
export function createOrderNumberGenerator(
  sources: OrderNumberSources = { now: Date.now, randomInt: secureRandomInt },
): (locationId: string, posId: string) => string {
  let counter = Math.abs(Math.trunc(sources.randomInt(counterSpan))) % counterSpan;
  return (locationId: string, posId: string): string => {
    const ms = Math.max(0, Math.trunc(sources.now()));
    counter = (counter + 1) % counterSpan;
    const suffix = counter.toString(36).padStart(2, '0');
    return `LC${idPrefix(locationId)}-POS${idPrefix(posId)}-${ms.toString(36)}${suffix}`;
  };
}

const processGenerator = createOrderNumberGenerator();

/** A new order number for a sale or parked ticket at this location and till. */
export function generateOrderNumber(locationId: string, posId: string): string {
  return processGenerator(locationId, posId);
}
