/*
 * Checks the state holder and the registry of services side by side. A small cubit over a value
 * type with its own equality shows which states reach subscribers and the async stream, and what
 * closing stops. The registry tests record the build order and compare instances.
 */
import { describe, expect, it } from 'vitest';
import { Cubit } from './cubit';
import { Registry } from './registry';

class Totals {
  constructor(readonly cash: number, readonly card: number) {}
  /**
   * Compares both totals; leaving out card would make the step from (5, 0) to (5, 2) look equal
   * and be swallowed.
   */
  equals(o: unknown): boolean {
    return o instanceof Totals && o.cash === this.cash && o.card === this.card;
  }
}

class TotalsCubit extends Cubit<Totals> {
  constructor() {
    super(new Totals(0, 0));
  }
  set(cash: number, card: number): void {
    this.emit(new Totals(cash, card));
  }
}

describe('Cubit', () => {
  it('emits new values, suppresses equal ones, and goes quiet after close', async () => {
    const c = new TotalsCubit();
    const seen: Totals[] = [];
    c.subscribe((s) => seen.push(s));
    c.set(0, 0); // equal to the initial state
    c.set(5, 0);
    c.set(5, 0); // equal again
    c.set(5, 2); // a changed total must not be swallowed
    await c.close();
    c.set(9, 9);
    expect(seen.map((s) => [s.cash, s.card])).toEqual([
      [5, 0],
      [5, 2],
    ]);
    expect(c.isClosed).toBe(true);
    expect(c.state.cash).toBe(5);
  });

  it('streams states until closed', async () => {
    const c = new TotalsCubit();
    const got: number[] = [];
    // Runs up to its first wait at once, so the stream has subscribed before the states below are
    // emitted. Starting it later would lose them, since the stream does not replay.
    const done = (async () => {
      for await (const s of c.stream) got.push(s.cash);
    })();
    c.set(1, 0);
    c.set(2, 0);
    await Promise.resolve();
    await c.close();
    // States already queued are delivered before the stream ends, so closing does not cut off the
    // 2.
    await done;
    expect(got).toEqual([1, 2]);
  });
});

describe('Registry', () => {
  class A {}
  class B {
    constructor(readonly a: A) {}
  }
  class C {}

  it('builds eager slots in order at seal, lazy ones on first use, one instance each', () => {
    const built: string[] = [];
    const r = new Registry();
    const a = new A();
    r.value(A, a)
      .lazy(C, () => {
        built.push('C');
        return new C();
      })
      .eager(B, () => {
        built.push('B');
        return new B(r.get(A));
      });
    r.seal();
    // C is declared before B but is lazy, so sealing leaves it unbuilt until the first get.
    expect(built).toEqual(['B']);
    expect(r.get(B).a).toBe(a);
    expect(r.get(C)).toBe(r.get(C));
    expect(built).toEqual(['B', 'C']);
    expect(() => r.value(A, new A())).toThrow(/sealed/);
  });

  it('refuses a second slot for the same type and an unknown type', () => {
    const r = new Registry().value(A, new A());
    expect(() => r.value(A, new A())).toThrow(/already registered/);
    expect(() => r.get(C)).toThrow(/not registered/);
  });
});
