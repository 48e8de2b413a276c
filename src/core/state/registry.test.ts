/*
 * Pins down which slots an eager builder may read while the registry is being sealed. Reading a
 * slot declared later is refused with a message naming both slots, even when the read passes
 * through a lazy slot. Reads that happen after the seal, from a lazy builder or a saved callback,
 * may reach any slot whatever the order.
 */
import { describe, expect, it } from 'vitest';
import { Registry } from './registry';

/**
 * Empty marker classes: the class itself is the key of a slot, and its name is what the error
 * messages print.
 */
class Early {}
class Middle {}
class Late {}
class Reader {
  constructor(readonly reads: unknown[] = []) {}
}

describe('sealing the registry', () => {
  it.each<[string, (r: Registry) => Registry, RegExp]>([
    [
      'a value declared after it',
      (r) => r.eager(Reader, () => new Reader([r.get(Late)])).value(Late, new Late()),
      /The eager slot Reader reads Late, which is registered after it/,
    ],
    [
      'a lazy slot declared after it',
      (r) => r.eager(Reader, () => new Reader([r.get(Late)])).lazy(Late, () => new Late()),
      /The eager slot Reader reads Late, which is registered after it/,
    ],
    [
      'a slot declared after it through a lazy slot above it',
      (r) =>
        r
          .lazy(Middle, () => (r.get(Late), new Middle()))
          .eager(Reader, () => new Reader([r.get(Middle)]))
          .value(Late, new Late()),
      /The eager slot Reader reads Late \(through Middle\), which is registered after it/,
    ],
    [
      'another eager slot declared after it',
      (r) => r.eager(Reader, () => new Reader([r.get(Late)])).eager(Late, () => new Late()),
      /The eager slot Reader reads Late, which is registered after it/,
    ],
  ])('refuses an eager slot that reads %s, naming both', (_, declare, message) => {
    // Declaring and sealing both run inside the callback, on a fresh registry for each row, so the
    // error is caught wherever it is raised.
    expect(() => declare(new Registry()).seal()).toThrow(message);
  });

  it('builds an eager slot that reads only slots above it, also through lazy ones', () => {
    const r: Registry = new Registry()
      .value(Early, new Early())
      .lazy(Middle, () => (r.get(Early), new Middle()))
      .eager(Reader, () => new Reader([r.get(Early), r.get(Middle)]));
    r.seal();
    // Reads come back in the order the builder made them, and the identity checks show it received
    // the registry's own instances, not copies.
    const [early, middle] = r.get(Reader).reads;
    expect(early).toBe(r.get(Early));
    expect(middle).toBe(r.get(Middle));
  });

  it('lets a lazy slot read a slot declared after it once the registry is sealed', () => {
    // The builder mentions r before the assignment is complete; that works because a lazy builder
    // does not run until the get below.
    const r: Registry = new Registry().lazy(Reader, () => new Reader([r.get(Late)])).value(Late, new Late());
    r.seal();
    expect(r.get(Reader).reads[0]).toBe(r.get(Late));
  });

  it('lets an eager slot read a later slot from a callback run after the seal', () => {
    let readLate: () => unknown = () => undefined;
    const r: Registry = new Registry()
      .eager(Reader, () => {
        // The builder saves this function without calling it, so no read of Late happens during
        // the seal.
        readLate = () => r.get(Late);
        return new Reader();
      })
      .value(Late, new Late());
    r.seal();
    expect(readLate()).toBe(r.get(Late));
  });
});
