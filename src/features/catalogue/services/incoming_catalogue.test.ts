/*
 * Checks `stampDownload` by object identity as well as by field values, since an unchanged product
 * must come back as the very object held. A table of small cases covers one rule at a time, with
 * product `b` as the subject and `a` as an unchanged neighbour. A larger run then compares the
 * result with a plain copy of every product.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../models/date_time_value';
import { Product } from '../../../models/product';
import { stampDownload } from './incoming_catalogue';

const T0 = new Date(2026, 2, 10, 9, 0, 0).getTime();
const p = (id: string, extra: Partial<ConstructorParameters<typeof Product>[0]> = {}) => new Product({ id, name: id, price: 1, locationQuantity: 10, ...extra });

describe('a download stamped for the cache', () => {
  const stamp = DateTimeValue.local(T0);
  const created = DateTimeValue.local(new Date(2025, 0, 2));
  // Its `updatedAt` is older than the stamp, so a kept case also shows that this time alone does
  // not force a copy.
  const held = (id: string, extra: Partial<ConstructorParameters<typeof Product>[0]> = {}) => p(id, { isSynced: 1, createdAt: created, updatedAt: DateTimeValue.local(new Date(2026, 0, 1)), ...extra });
  // `kept` tells whether `b` must be the held object itself. With -3 pending, a downloaded 2 gives
  // -1 and is raised to 0, while a downloaded 10 gives 7, which matches a held 7 and keeps that
  // copy.
  const cases: { name: string; held: Product[]; fetched: Product; pending?: [string, number][]; kept: boolean; expect: Partial<Record<keyof Product, unknown>> }[] = [
    { name: 'an unchanged product is the copy held', held: [held('a'), held('b')], fetched: p('b', { createdAt: created }), kept: true, expect: { locationQuantity: 10 } },
    { name: 'held at another place, it is found by id', held: [held('b'), held('x'), held('a')], fetched: p('b', { createdAt: created }), kept: true, expect: {} },
    { name: 'a changed name makes a stamped copy', held: [held('a'), held('b')], fetched: p('b', { name: 'New', createdAt: created, isSynced: 0 }), kept: false, expect: { name: 'New', isSynced: 1, updatedAt: stamp } },
    { name: 'no creation time gets the download time', held: [held('a'), held('b')], fetched: p('b'), kept: false, expect: { createdAt: stamp, isSynced: 1 } },
    { name: 'an unsent sale is taken off, never below 0', held: [held('a'), held('b')], fetched: p('b', { createdAt: created, locationQuantity: 2 }), pending: [['b', -3]], kept: false, expect: { locationQuantity: 0 } },
    { name: 'a held copy already showing the unsent sale is kept', held: [held('a'), held('b', { locationQuantity: 7 })], fetched: p('b', { createdAt: created }), pending: [['b', -3]], kept: true, expect: { locationQuantity: 7 } },
    { name: 'an unknown stock figure stays unknown', held: [held('a'), held('b', { locationQuantity: null })], fetched: p('b', { createdAt: created, locationQuantity: null }), pending: [['b', -3]], kept: true, expect: { locationQuantity: null } },
    { name: 'a product flagged deleted is a copy that keeps the flag', held: [held('a'), held('b')], fetched: p('b', { createdAt: created, deleted: true }), kept: false, expect: { deleted: true } },
    { name: 'a product not held is a stamped copy', held: [], fetched: p('b', { createdAt: created }), kept: false, expect: { isSynced: 1, updatedAt: stamp } },
  ];
  it.each(cases)('$name', async ({ held: current, fetched, pending, kept, expect: fields }) => {
    const [a, b] = await stampDownload(current, [p('a', { createdAt: created }), fetched], new Map(pending ?? []), stamp);
    // The fallback lets this pass when nothing is held, as in the last case.
    expect(a).toBe(current.find((x) => x.id === 'a') ?? a);
    const heldB = current.find((x) => x.id === 'b');
    if (kept) expect(b).toBe(heldB);
    else expect(b).not.toBe(heldB);
    expect(b).toMatchObject(fields);
  });

  it('gives the same products as copying every one, over many products in slices', async () => {
    const fetched = Array.from({ length: 3000 }, (_, i) => p(`p${i}`, { createdAt: i % 3 === 0 ? null : created, locationQuantity: i % 7, name: `n${i}` }));
    // Only even-numbered products are held, so from `p1` on the places no longer line up and
    // copies are found by id. Every fifth held one has another price and must be replaced.
    const current = fetched.filter((_, i) => i % 2 === 0).map((x, i) => (i % 5 === 0 ? x.copyWith({ price: 9 }) : x.copyWith({ isSynced: 1, createdAt: x.createdAt ?? created })));
    // `p4` goes from 4 to 2, `p5` from 5 to 0 instead of -4, and `p6` from 6 to 7.
    const pending = new Map([['p4', -2], ['p5', -9], ['p6', 1]]);
    const out = await stampDownload(current, fetched, pending, stamp);
    const copied = fetched.map((x) => {
      const delta = pending.get(x.id) ?? 0;
      return x.copyWith({ isSynced: 1, createdAt: x.createdAt ?? stamp, locationQuantity: x.locationQuantity === null ? null : Math.max(0, x.locationQuantity + delta) });
    });
    // `updatedAt` is taken from the result itself, because kept products retain their own time and
    // the plain copies were never stamped with one.
    expect(out.map((x) => x.toMap())).toEqual(copied.map((x, i) => ({ ...x.toMap(), updatedAt: (out[i] as Product).updatedAt?.toIso() ?? null })));
    // Guards against passing by copying everything: `p2`, for one, must be `current[1]` itself.
    // Odd positions give a fractional index, which finds nothing and never counts.
    expect(out.filter((x, i) => x === current[i / 2]).length).toBeGreaterThan(0);
  });
});
