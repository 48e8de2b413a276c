/*
 * Checks the arithmetic and parsing behind the soak run with hand-made input; no browser or
 * backend is started. The planning functions turn a seed into sales and other documents. The tally
 * functions then compare what the screen confirmed with what the backend stored and what the
 * till's shift counted, and decide whether the run failed. The drain functions read the till's
 * Pending Sync screen and wait until nothing is unsent, here on a simulated clock. Carts are the
 * link between plan and tally: a sale is recognised by its products and quantities, so planned
 * carts must not repeat.
 */
import { describe, expect, it } from 'vitest';
import { DOCUMENT_KINDS, cartFor, documentsPerKind, planDocuments, planSales, seededRandom, type SoakProduct } from '../e2e/soak/plan';
import { cartKey, isRefusal, kindFailed, soakFailed, tally, tallyKind, type BackendSale } from '../e2e/soak/tally';
import { refusedOf, stillWaiting, waitUntilNothingUnsent, waitingByKind, type PendingSyncReading } from '../e2e/soak/drain';
import { readSoakArguments } from '../e2e/soak/cli';

/**
 * Builds a sale as the backend reports it. A repeated post keeps its order number but gets a key
 * of its own: sale('n1', 1.5, A, 'n1') has the key 'n1#2'.
 */
const sale = (orderNumber: string, totalAmount: number, items: BackendSale['items'], duplicateOf: string | null = null): BackendSale => ({
  key: duplicateOf ? `${orderNumber}#2` : orderNumber,
  orderNumber,
  duplicateOf,
  totalAmount,
  items,
});
/**
 * Three carts with different keys. The third shares a product with each of the others, so matching
 * on a product alone would mix them up.
 */
const A = [{ productId: 'a', quantity: 1 }];
const B = [{ productId: 'b', quantity: 2 }];
const C = [{ productId: 'a', quantity: 1 }, { productId: 'b', quantity: 1 }];

describe('soak counts', () => {
  // Each row gives the carts confirmed on screen, the backend's sales, the shift totals and the
  // expected counts. Differences are till minus backend, in hundredths: with one sale lost, 5.5 −
  // 1.5 gives 400, and with one doubled, 1.5 − 3 gives −150. In the last row 0.1 + 0.2 + 0.3 is
  // not exactly 0.6 as floats, but 10 + 20 + 30 is exactly 60.
  it.each([
    ['every confirmed sale once at the backend', [A, B], [sale('n1', 1.5, A), sale('n2', 4, B)], { cashSales: 5.5, transactions: 2 }, { lost: 0, doubled: 0, phantom: 0, totalsDifferenceMinor: 0, transactionsDifference: 0 }],
    ['a confirmed sale the backend never got', [A, B], [sale('n1', 1.5, A)], { cashSales: 5.5, transactions: 2 }, { lost: 1, doubled: 0, phantom: 0, totalsDifferenceMinor: 400, transactionsDifference: 1 }],
    ['one order number posted twice', [A], [sale('n1', 1.5, A), sale('n1', 1.5, A, 'n1')], { cashSales: 1.5, transactions: 1 }, { lost: 0, doubled: 1, phantom: 0, totalsDifferenceMinor: -150, transactionsDifference: -1 }],
    ['one cart under two order numbers', [A], [sale('n1', 1.5, A), sale('n9', 1.5, A)], { cashSales: 1.5, transactions: 1 }, { lost: 0, doubled: 1, phantom: 0, totalsDifferenceMinor: -150, transactionsDifference: -1 }],
    ['a sale the screen never confirmed, counted by the shift too', [A], [sale('n1', 1.5, A), sale('n2', 4, B)], { cashSales: 5.5, transactions: 2 }, { lost: 0, doubled: 0, phantom: 1, totalsDifferenceMinor: 0, transactionsDifference: 0 }],
    ['amounts that do not add up exactly as floats', [A, B, C], [sale('n1', 0.1, A), sale('n2', 0.2, B), sale('n3', 0.3, C)], { cashSales: 0.6, transactions: 3 }, { lost: 0, doubled: 0, phantom: 0, totalsDifferenceMinor: 0, transactionsDifference: 0 }],
  ])('%s', (_name, confirmed, sales, till, expected) => {
    // The confirmed side is passed as cart keys without order numbers, which is why one cart under
    // two order numbers can be counted as doubled.
    const counts = tally(confirmed.map(cartKey), sales, till);
    expect(counts).toEqual({ confirmed: confirmed.length, ...expected });
    // Differences count by size, so a negative one cannot cancel a lost or doubled sale. Phantom
    // is left out on purpose: a sale that the shift counted too does not fail the run, though it
    // was never confirmed.
    expect(soakFailed(counts)).toBe(expected.lost + expected.doubled + Math.abs(expected.totalsDifferenceMinor) + Math.abs(expected.transactionsDifference) > 0);
  });

  it.each([
    ['a full refund takes its amount and its sale off the backend side', [{ amount: 4, isFullRefund: true }], { cashSales: 1.5, transactions: 1 }, { totalsDifferenceMinor: 0, transactionsDifference: 0 }],
    ['a partial refund takes its amount only', [{ amount: 1, isFullRefund: false }], { cashSales: 4.5, transactions: 2 }, { totalsDifferenceMinor: 0, transactionsDifference: 0 }],
    // The backend applied a refund the till never took off its shift (it showed the refund as refused).
    ['a refund the till did not count', [{ amount: 4, isFullRefund: true }], { cashSales: 5.5, transactions: 2 }, { totalsDifferenceMinor: 400, transactionsDifference: 1 }],
  ])('shift totals with refunds: %s', (_name, refunds, till, expected) => {
    // The backend side starts at 1.5 + 4 = 5.5 with two sales. The full refund of 4 leaves 1.5 and
    // one sale, and the partial refund of 1 leaves 4.5 and two sales. A till still showing 5.5 and
    // two after the full refund is therefore 400 and one sale too high.
    const counts = tally([A, B].map(cartKey), [sale('n1', 1.5, A), sale('n2', 4, B)], till, refunds);
    expect(counts).toMatchObject({ lost: 0, doubled: 0, ...expected });
  });

  it('knows a cart by its products and quantities, whatever the order of its lines', () => {
    // Lines of the same product are added up as well as reordered: a × 1, b × 1 and a × 1 is the
    // same cart as b × 1 and a × 2.
    expect(cartKey([{ productId: 'b', quantity: 1 }, { productId: 'a', quantity: 2 }])).toBe(cartKey([{ productId: 'a', quantity: 1 }, { productId: 'b', quantity: 1 }, { productId: 'a', quantity: 1 }]));
    expect(cartKey(A)).not.toBe(cartKey([{ productId: 'a', quantity: 2 }]));
  });
});

describe('soak counts of the other documents', () => {
  const none = { refused: 0, unsent: 0 };
  it.each([
    ['every document once at the backend', ['a', 'b'], ['b', 'a'], none, 0, { made: 2, stored: 2, lost: 0, doubled: 0, phantom: 0, wronglyRefused: 0 }, false],
    ['one made on screen the backend never got', ['a', 'b'], ['a'], none, 0, { lost: 1 }, true],
    // Whatever client keys the two posts carried, the document is there twice.
    ['one stored twice', ['a'], ['a', 'a'], none, 0, { stored: 2, doubled: 1 }, true],
    ['one at the backend that the screen never showed as made', ['a'], ['a', 'c'], none, 0, { phantom: 1 }, false],
    ['one the backend refused, shown refused on the till', ['a', 'b'], ['a'], { refused: 1, unsent: 0 }, 1, { lost: 0, refused: 1, wronglyRefused: 0 }, false],
    ['one shown refused that the backend never refused', ['a', 'b'], ['a'], { refused: 1, unsent: 0 }, 0, { lost: 1, wronglyRefused: 1 }, true],
    ['one refused and the backend holds it all the same', ['a'], ['a'], { refused: 1, unsent: 0 }, 0, { lost: 0, wronglyRefused: 1 }, true],
    ['one still waiting on the till', ['a'], ['a'], { refused: 0, unsent: 1 }, 0, { unsent: 1 }, true],
  ])('%s', (_name, made, stored, till, refusals, expected, failed) => {
    // The last two inputs are what the till shows and how often the backend really refused. With a
    // and b made and only a stored, one refusal on both sides explains b, so nothing is lost. If
    // the backend never refused, the same b counts as lost and as wrongly refused.
    const counts = tallyKind(made, stored, till, refusals);
    expect(counts).toMatchObject(expected);
    // A phantom alone, or a refusal that the backend confirms, does not fail a kind. A document
    // still unsent does, even if the backend already holds it.
    expect(kindFailed(counts)).toBe(failed);
  });

  it.each([
    [422, true],
    [403, true],
    [409, true],
    [401, false],
    [408, false],
    [429, false],
    [503, false],
    [201, false],
  ])('a %i answer refuses a document for good: %s', (status, refusal) => {
    // A refusal is final only if sending the same document again cannot help. Sign-in, time-out,
    // rate limit and server errors can pass, so those answers must not count as refusals.
    expect(isRefusal(status)).toBe(refusal);
  });
});

describe('soak plan', () => {
  const products: SoakProduct[] = ['p1', 'p2', 'p3'].map((id) => ({ id, name: id }));

  it('gives every sale of a run a cart of its own, and refuses a run longer than the carts there are', () => {
    // Sales are numbered from 1. The 26 carts fit three products taken 0, 1 or 2 times each: 3 × 3
    // × 3 = 27, less the empty cart.
    const keys = Array.from({ length: 26 }, (_, i) => cartKey(cartFor(i + 1, products).map((l) => ({ productId: l.product.id, quantity: l.quantity }))));
    expect(new Set(keys).size).toBe(26);
    expect(keys).not.toContain('');
    expect(() => cartFor(27, products)).toThrow(/26 different carts/);
    expect(() => cartFor(0, products)).toThrow();
  });

  it('kills the browser at least as often as asked, and repeats itself for one seed', () => {
    // The random source is created anew on each call. Sharing one between calls would carry its
    // state over, and the comparison of two plans for one seed would fail.
    const plan = (seed: number) => planSales({ sales: 20, minKills: 15, products: [...products, ...products.map((p) => ({ ...p, id: `${p.id}b` }))], faults: ['none', 'slow'], random: seededRandom(seed) });
    const kills = plan(3).filter((s) => s.disruption.startsWith('kill'));
    expect(kills.length).toBeGreaterThanOrEqual(15);
    expect(plan(3)).toEqual(plan(3));
    // Three kills do not fit into two sales. The plan must throw rather than quietly deliver fewer
    // than were asked for.
    expect(() => planSales({ sales: 2, minKills: 3, products, faults: ['none'], random: seededRandom(1) })).toThrow();
  });
});

describe('soak plan of the other documents', () => {
  const products: SoakProduct[] = ['p1', 'p2', 'p3', 'p4', 'p5'].map((id) => ({ id, name: id }));
  const plan = (seed: number, sales = 90) =>
    planDocuments({ sales, ...documentsPerKind(sales), products, faults: ['none', 'slow', 'server-error'], random: seededRandom(seed) });

  it('plans each kind about once every 30 sales, every kind at least once, among the sales and in the order they come', () => {
    const docs = plan(7);
    // 90 / 30 gives three of each kind, while shifts get one fewer.
    expect(documentsPerKind(90)).toEqual({ perKind: 3, shifts: 2 });
    for (const kind of DOCUMENT_KINDS) expect(docs.filter((d) => d.kind === kind)).toHaveLength(kind === 'shift' ? 2 : 3);
    // Two sales are far below one share of 30, yet no kind may drop to zero, or a short run would
    // leave it untested.
    expect(new Set(plan(7, 2).map((d) => d.kind))).toEqual(new Set(DOCUMENT_KINDS));
    expect(docs.map((d) => d.index)).toEqual(docs.map((_, i) => i + 1));
    // Several documents may follow the same sale, so the positions may repeat but must never go
    // back, and they stay within 1 to 90.
    expect(docs.every((d, i) => d.afterSale >= 1 && d.afterSale <= 90 && (i === 0 || d.afterSale >= docs[i - 1]!.afterSale))).toBe(true);
    expect(plan(7)).toEqual(docs);
  });

  it("gives each refund's sale a cart no planned sale has", () => {
    // Planned with the same products, number of sales and seed as the documents, so that the two
    // sets of carts can be compared.
    const sales = planSales({ sales: 90, minKills: 0, products, faults: ['none'], random: seededRandom(7) });
    const saleCarts = new Set(sales.map((s) => cartKey(s.lines.map((l) => ({ productId: l.product.id, quantity: l.quantity })))));
    const refundCarts = plan(7).filter((d) => d.kind === 'refund').map((d) => cartKey(d.lines.map((l) => ({ productId: l.product.id, quantity: l.quantity }))));
    expect(refundCarts).toHaveLength(3);
    expect(new Set(refundCarts).size).toBe(3);
    // A refund's sale sharing a cart with a planned sale would look to the tally like one cart
    // sold twice, and be reported as doubled.
    for (const c of refundCarts) expect(saleCarts.has(c)).toBe(false);
    expect(plan(7).filter((d) => d.kind !== 'refund').every((d) => d.lines.length === 0)).toBe(true);
  });
});

describe('soak reading of Pending Sync', () => {
  // A screen on which nothing waits and nothing is refused; each case overrides only the fields it
  // is about.
  const reading = (r: Partial<PendingSyncReading>): PendingSyncReading => ({ pendingSales: 0, waitingTiles: [], failedSales: 0, refusedLabels: [], signInNeeded: 0, ...r });

  it('reads what each kind still waits to send, and what it shows refused', () => {
    const r = reading({ waitingTiles: ['Refunds1 waiting to be sent', 'Stock counts 12 waiting to be sent'], refusedLabels: ['Refunds', 'Customers', 'Refunds'] });
    // In the first tile the label runs straight into the number, so the reader must split
    // 'Refunds1' into Refunds and 1. The second checks a label with a space in it and a number of
    // two digits.
    expect([...waitingByKind(r)]).toEqual([['Refunds', 1], ['Stock counts', 12]]);
    expect([refusedOf(r, 'Refunds'), refusedOf(r, 'Customers'), refusedOf(r, 'Shifts')]).toEqual([2, 1, 0]);
    // A tile without a count must raise an error. Read as zero, it would let the drain stop while
    // documents still wait.
    expect(() => waitingByKind(reading({ waitingTiles: ['Refunds'] }))).toThrow(/unreadable/);
  });

  it.each([
    ['nothing waits', [], reading({ refusedLabels: ['Refunds'], failedSales: 1 }), ''],
    ['the close-shift banners and every kind that waits', ['1 sale has not been sent'], reading({ waitingTiles: ['Expenses1 waiting to be sent'], signInNeeded: 2 }), '1 sale has not been sent, Expenses: 1 waiting, 2 needing a sign-in'],
    ['a sale listed as waiting', [], reading({ pendingSales: 1 }), '1 sale(s) pending'],
  ])('still waiting: %s', (_name, banners, r, expected) => {
    // An empty string is the signal that nothing waits, and the drain stops on it. Refused and
    // failed documents are not mentioned, because more waiting would not send them.
    expect(stillWaiting(banners, r)).toBe(expected);
  });
});

describe('soak drain', () => {
  /** A till that answers the looks in turn (the last answer from then on), on a clock the pauses move. */
  const till = (answers: string[]) => {
    let now = 0;
    let looks = 0;
    const steps = {
      // The index stops at the last answer, so a till that never sends can be looked at any number
      // of times.
      look: async () => answers[Math.min(looks++, answers.length - 1)] as string,
      pause: async (ms: number) => {
        // A pause only moves the simulated time, so a wait of ten seconds costs the test nothing.
        now += ms;
      },
      nowMs: () => now,
    };
    return { steps, looks: () => looks };
  };
  const HELD = '1 sale has not been sent';

  it.each([
    ['nothing unsent at the first look', [''], { stillUnsent: '', waitedMs: 0, seen: [''] }, 1],
    // The backend may already hold every confirmed sale while the till still holds one it
    // stored but never showed as paid: the drain goes on until the till itself is empty.
    ['a sale held for a while, then sent', [HELD, HELD, HELD, ''], { stillUnsent: '', waitedMs: 6_000, seen: [HELD, ''] }, 4],
    ['a sale the till never sends: stopped at the limit and named', [HELD], { stillUnsent: HELD, waitedMs: 10_000, seen: [HELD] }, 6],
  ])('%s', async (_name, answers, expected, looks) => {
    const t = till(answers);
    // With a limit of 10 seconds and pauses of 2, a sale held for three looks is gone at the
    // fourth, after 6 seconds. One that never goes is looked at from 0 to 10 seconds, six times in
    // all. `seen` lists the held message once, however often it came back.
    expect(await waitUntilNothingUnsent(t.steps, 10_000, 2_000)).toEqual(expected);
    expect(t.looks()).toBe(looks);
  });
});

describe('soak command line', () => {
  it.each<[string[], ReturnType<typeof readSoakArguments>]>([
    [[], { kind: 'run' }],
    [['--sales', '90', '--kills', '80', '--seed', '1', '--faults', 'portal-page,slow', '--keep'], { kind: 'run' }],
    [['--ci'], { kind: 'run' }],
    [['--sales', '5', '--help'], { kind: 'help' }],
    [['-h'], { kind: 'help' }],
    [['--sale', '5'], { kind: 'error', message: 'unknown option "--sale"' }],
    [['40'], { kind: 'error', message: 'unknown option "40"' }],
    [['--sales'], { kind: 'error', message: '--sales needs a value (N)' }],
    [['--seed', '--keep'], { kind: 'error', message: '--seed needs a value (N)' }],
  ])('%j', (args, expected) => {
    // Exact equality: a valid command line yields only the verdict 'run', without the values it
    // read. An option that needs a value must not swallow the next option, so '--seed --keep' is
    // an error, and a request for help wins over valid options before it.
    expect(readSoakArguments(args)).toEqual(expected);
  });
});
