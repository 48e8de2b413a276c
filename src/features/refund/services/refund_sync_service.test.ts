/*
 * Runs the refunds worker against a real outbox in an in-memory database, with a scripted backend
 * that gives one answer per send. The first group drains the queue and checks which answers keep a
 * refund waiting, which file it as failed, what is announced, and how a 422 is checked against the
 * sale's eligibility. The second group adds a shift port and checks that a refund's effect on the
 * shift is made once, or not at all when it is refused, even across a stopped page or a failed
 * write. Outcomes are read from the stored rows, the recorded sends and the published events.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { inMemoryDatabase } from '../../../database/testing';
import { OfflineException, TimedOutException } from '../../../base/errors/network_exceptions';
import { FixedClock } from '../../../platform/clock/memory';
import { TestConnectivity } from '../../order/testing/order_fixture';
import { RefundEligibility, RefundIneligibility, RefundLineItem, RefundReason, RefundRequest, RemainingItem } from '../models/refund_models';
import { RefundLocalRepository } from '../repository/refund_local_repository';
import { RefundException } from '../repository/refund_repository';
import { RefundSyncFailure, RefundSyncService, type RefundSyncFailureEvent } from './refund_sync_service';

/**
 * One scripted backend answer: `ok` resolves the send, a number rejects it with that status code,
 * and the other two reject it with the matching network error.
 */
type Answer = 'ok' | number | 'timeout' | 'offline';

/**
 * Only called for answers other than `ok`; the cast in the last line relies on that, since what is
 * left after the two names is a number.
 */
function errorFor(a: Answer): unknown {
  if (a === 'timeout') return new TimedOutException(8000, 'refund_repository');
  if (a === 'offline') return new OfflineException('refund_repository');
  return new RefundException(`Refund failed (${a})`, a as number);
}

/**
 * Builds a worker with one refund, `k1` on `order-1`, already queued. The `answers` array is
 * consumed as sends happen, so a caller that reuses its array must pass a copy. The default
 * eligibility does not show the refund as applied, so a 422 is filed as a refusal.
 */
async function till(answers: Answer[], eligibility: () => Promise<RefundEligibility> = async () => RefundEligibility.notEligible()) {
  const clock = new FixedClock();
  const database = inMemoryDatabase({ now: () => clock.now() });
  const local = new RefundLocalRepository({ database, clock });
  const connectivity = new TestConnectivity();
  const sent: string[] = [];
  const worker = new RefundSyncService({
    connectivity,
    local,
    remote: {
      refund: async (orderId, request) => {
        sent.push(`${orderId}:${request.clientRefundId}`);
        // Once the script runs out, every further send is accepted.
        const a = answers.shift() ?? 'ok';
        if (a !== 'ok') throw errorFor(a);
      },
      checkEligibility: () => eligibility(),
    },
  });
  const events: RefundSyncFailureEvent[] = [];
  worker.syncFailures.subscribe((e) => events.push(e));
  const request = new RefundRequest({ reason: RefundReason.changedMind, returnToStock: true, lineItems: [new RefundLineItem('l1', 1)], clientRefundId: 'k1' });
  // Queued straight through the repository and without a shift delta, so the row asks for no shift
  // effect and is simply removed when it settles.
  await local.queueRefund('order-1', request);
  return { worker, local, events, sent, connectivity, database };
}

describe('refund upload ladder', () => {
  const auth = RefundSyncFailure.auth;
  // Between drains the employee signs in again (as after a 401 the coordinator's sign-in does).
  it.each<[string, Answer[], number, { status: string; code: number | null } | 'sent', RefundSyncFailure[]]>([
    ['accepted at once', ['ok'], 1, 'sent', []],
    ['refused with 409: failed at once', [409], 1, { status: 'failed', code: 409 }, [RefundSyncFailure.rejected]],
    ['refused with 422: failed at once', [422], 1, { status: 'failed', code: 422 }, [RefundSyncFailure.rejected]],
    ['403: failed as a permission refusal', [403], 1, { status: 'failed', code: 403 }, [auth]],
    ['a 204 that does not say it was applied keeps it waiting, however often', [204, 204, 204, 204, 204, 'ok'], 6, 'sent', []],
    ['503 and time-outs keep it waiting, then it goes', [503, 'timeout', 500, 'offline', 429, 408, 503, 503, 502, 'timeout', 'timeout', 'ok'], 12, 'sent', []],
    ['401 then 503 twice: never failed, then it goes', [503, 503, 401, 'ok'], 4, 'sent', [auth]],
    ['401 waits for a new session, then goes', [401, 'ok'], 2, 'sent', [auth]],
  ])('%s', async (_name, answers, drains, outcome, events) => {
    // A copy, because the fake backend shifts answers off the array it is given.
    const t = await till([...answers]);
    for (let i = 0; i < drains; i++) {
      // A refund that met a 401 is held until the next sign-in, so without this call the `[401,
      // 'ok']` case would never reach its second answer. For the other rows it changes nothing in
      // the expected outcome.
      await t.worker.onSignedIn();
      await t.worker.syncNow();
    }
    const rows = await t.database.syncQueueDao.getSyncQueueItems();
    const failed = await t.local.getFailedRefunds();
    // A sent refund leaves no row behind at all, so both the whole queue and the failed list must
    // be empty. For example, five 204 answers keep the row through five drains and the sixth,
    // `ok`, removes it.
    if (outcome === 'sent') expect([rows.length, failed.length]).toEqual([0, 0]);
    else expect(failed.map((r) => [r.syncStatus, r.errorCode])).toEqual([[outcome.status, outcome.code]]);
    // Waiting is silent: the 503 and time-out case runs twelve drains and announces nothing, while
    // a 401 is announced once even though the refund goes later.
    expect(t.events.map((e) => e.kind)).toEqual(events);
    // Every attempt carried the same client refund id.
    expect(new Set(t.sent)).toEqual(new Set(['order-1:k1']));
  });

  it('a 401 after the one refresh holds the refund for the next sign-in: not sent again before it, not shown as refused', async () => {
    const t = await till([401, 'ok']);
    await t.worker.syncNow();
    // The second drain must skip the held row. Had it sent again, the scripted `ok` would have
    // been used and the row would be gone.
    await t.worker.syncNow();
    expect(t.sent).toHaveLength(1);
    // In the table a held refund is stored as `failed` with code 401. The repository's lists leave
    // it out, so it counts neither as refused nor as pending, and the raw rows have to be read to
    // see it.
    expect((await t.database.syncQueueDao.getSyncQueueItems()).map((r) => [r.syncStatus, r.errorCode])).toEqual([['failed', 401]]);
    expect([await t.local.getFailedRefunds(), await t.local.pendingCount()]).toEqual([[], 0]);
    expect(t.events.map((e) => e.kind)).toEqual([RefundSyncFailure.auth]);
    await t.worker.onSignedIn();
    await t.worker.syncNow();
    expect([t.sent.length, (await t.database.syncQueueDao.getSyncQueueItems()).length]).toEqual([2, 0]);
  });

  it('leaves the outbox alone while offline, and callers share one drain', async () => {
    const t = await till(['ok']);
    t.connectivity.online = false;
    // The offline drain reports zero for both counts, not a failure, and the row stays queued for
    // the drain below.
    expect(await t.worker.manualSync()).toEqual({ synced: 0, failed: 0 });
    expect(t.sent).toEqual([]);
    t.connectivity.online = true;
    // Both callers get the result of the same run: each sees one refund synced, yet the backend
    // was called once.
    const [a, b] = await Promise.all([t.worker.syncNow(), t.worker.syncNow()]);
    expect([a.synced, b.synced, t.sent.length]).toEqual([1, 1, 1]);
  });

  it('a row that is not a refund request fails at once and is kept', async () => {
    const t = await till([]);
    // The data is cut-off JSON, so no request can be read from it. The failure then carries no
    // document, which is why the event kind is `unknown` rather than one taken from a status.
    await t.database.syncQueueDao.insertSyncQueueItem({ id: 'bad', operation: 'refund_order', entityType: 'refund', entityId: 'o2', data: '[1', createdAt: '2026-01-15T09:00:00.000' });
    await t.worker.syncNow();
    expect((await t.local.getFailedRefunds()).map((r) => r.id)).toEqual(['bad']);
    expect(t.events.map((e) => e.kind)).toEqual([RefundSyncFailure.unknown]);
  });

  it('a refund that keeps meeting 5xx or time-outs does not hold up the refunds queued after it', async () => {
    const t = await till([]);
    // Only `order-1` has scripted failures; an order without an entry, or with its entry used up,
    // is accepted.
    const answers = new Map<string, Answer[]>([['order-1', [503, 'timeout', 500, 503]]]);
    const clock = new FixedClock();
    const local = t.local;
    for (let i = 2; i <= 12; i++) {
      clock.advance(1);
      await local.queueRefund(`order-${i}`, new RefundRequest({ reason: RefundReason.other, returnToStock: true, clientRefundId: `k${i}` }));
    }
    const sent: string[] = [];
    // A second worker over the same outbox, since the fake backend here answers by order rather
    // than by turn. The worker made by `till` is never drained in this test.
    const worker = new RefundSyncService({
      connectivity: t.connectivity,
      local,
      remote: {
        refund: async (orderId) => {
          sent.push(orderId);
          const a = answers.get(orderId)?.shift();
          if (a !== undefined && a !== 'ok') throw errorFor(a);
        },
        checkEligibility: async () => RefundEligibility.notEligible(),
      },
    });
    const first = await worker.syncNow();
    // Twelve rows, more than one pass claims: every one behind the failing row went in this drain.
    expect(first).toEqual({ synced: 11, failed: 1 });
    // The drain goes on past the failing row without trying it a second time in the same run.
    expect(sent.filter((o) => o === 'order-1')).toHaveLength(1);
    expect(await local.pendingCount()).toBe(1);
    // The first drain used up the 503. These four meet the time-out, the 500 and the second 503,
    // and then the empty script, which accepts the refund.
    for (let i = 0; i < 4; i++) await worker.syncNow();
    expect([await local.pendingCount(), (await local.getFailedRefunds()).length]).toEqual([0, 0]);
  });

  const oneLine = (line: string) => new RefundRequest({ reason: RefundReason.other, returnToStock: true, lineItems: [new RefundLineItem(line, 1)], clientRefundId: 'k1' });
  // Two lines of one sale, of which the cases below expect `l1` to count as already refunded and
  // `l2` as not. The same eligibility therefore settles a refund of `l1` and lets one of `l2`
  // fail.
  const twoLines = new RefundEligibility(true, null, [new RemainingItem('l1', 'Tea', 1, 1.5, 'p1', 1), new RemainingItem('l2', 'Cake', 2, 2, 'p2', 0)]);
  // The first 422 too: the browser may have sent the request again itself after a dropped answer.
  describe.each<[string, Answer[]]>([
    ['after an answer was lost', ['offline', 422]],
    ['at the first send', [422]],
  ])('refused with 422 %s', (_when, answers) => {
    it.each<[string, RefundRequest, RefundEligibility, 'sent' | 'failed']>([
      ['a full refund the sale shows fully refunded', new RefundRequest({ reason: RefundReason.other, returnToStock: true, clientRefundId: 'k1' }), new RefundEligibility(false, RefundIneligibility.fullyRefunded, []), 'sent'],
      ['a refund of one line the sale shows refunded', oneLine('l1'), twoLines, 'sent'],
      ['a refund of one line the sale shows not refunded', oneLine('l2'), twoLines, 'failed'],
    ])('%s', async (_name, request, eligibility, outcome) => {
      const clock = new FixedClock();
      const database = inMemoryDatabase({ now: () => clock.now() });
      const local = new RefundLocalRepository({ database, clock });
      // Copied for each case, as the three cases of a group share one `answers` array.
      const left = [...answers];
      const worker = new RefundSyncService({
        connectivity: new TestConnectivity(),
        local,
        remote: {
          refund: async () => {
            const a = left.shift() ?? 'ok';
            if (a !== 'ok') throw errorFor(a);
          },
          checkEligibility: async () => eligibility,
        },
      });
      const events: RefundSyncFailureEvent[] = [];
      worker.syncFailures.subscribe((e) => events.push(e));
      await local.queueRefund('order-1', request);
      // Two drains cover both groups: with `['offline', 422]` the first leaves the row waiting and
      // the second meets the 422. With `[422]` the first already decides, and the second must
      // change nothing.
      await worker.syncNow();
      await worker.syncNow();
      const failed = await local.getFailedRefunds();
      // The figures are pending, failed and announced. A refund found to be applied ends as if
      // accepted, with no event; the other is filed and announced once.
      expect([await local.pendingCount(), failed.length, events.length]).toEqual(outcome === 'sent' ? [0, 0, 0] : [0, 1, 1]);
    });
  });
});

describe("a refund's effect on the shift", () => {
  const delta = { shiftId: 'shift-1', amount: 4.5, cash: true, isFullRefund: false, orderId: 'local_1_L' };
  const request = (key: string) => new RefundRequest({ reason: RefundReason.changedMind, returnToStock: true, lineItems: [new RefundLineItem('l1', 1)], clientRefundId: key });
  // Shared by every worker `tillOn` makes, so it is emptied before each test.
  let sends: number[] = [];
  beforeEach(() => {
    sends = [];
  });

  /** A till's refunds outbox over one database; the shift port writes its row as the shift holder does, in one unit. */
  function tillOn(database: ReturnType<typeof inMemoryDatabase>, clock: FixedClock, answers: (Answer | 'never')[], applied: unknown[], failedWrites = 0) {
    const local = new RefundLocalRepository({ database, clock });
    return new RefundSyncService({
      connectivity: new TestConnectivity(),
      local,
      remote: {
        refund: async () => {
          sends.push(1);
          const a = answers.shift() ?? 'ok';
          // A promise that never settles stands for a page that stops while its request is out.
          if (a === 'never') return new Promise<void>(() => undefined);
          if (a !== 'ok') throw errorFor(a);
        },
        checkEligibility: async () => RefundEligibility.notEligible(),
      },
      shift: {
        applyRefund: async (d, row) => {
          // Counts down per call: with 2, the first two writes throw before anything is recorded
          // and the third goes through.
          if (failedWrites-- > 0) throw new Error('database or disk is full');
          applied.push(d);
          // The row change comes from the worker: null `data` removes the row, anything else
          // replaces its data.
          await database.shiftDao.applyRefundWithRow(null, [], row);
        },
      },
    });
  }

  /** Two pages of one till: the first sends a refund at once and stops while it is out. */
  async function stoppedWhileOut(secondAnswer: Answer) {
    const clock = new FixedClock();
    const database = inMemoryDatabase({ now: () => clock.now() });
    const applied: unknown[] = [];
    // Not awaited, because this send never ends. The poll below waits for the row instead, which
    // is written before the request goes out.
    void tillOn(database, clock, ['never'], applied).refundNow('order-9', request('k9'), delta);
    await expect.poll(async () => (await database.syncQueueDao.countAll())).toBe(1);
    // The next page: the claim the stopped one left is released when the database opens.
    await database.syncQueueDao.releaseAllClaims();
    // A new worker over the same database knows the refund only from its row, including the shift
    // effect that row still asks for.
    await tillOn(database, clock, [secondAnswer], applied).syncNow();
    return { applied, rows: await database.syncQueueDao.countAll() };
  }

  it.each([
    ['accepted by the next page: taken off the shift then', 'ok' as Answer, [delta], 0],
    ['still waiting: not yet (the backend does not hold it either)', 503 as Answer, [], 1],
  ])('a refund the sheet never saw through, %s', async (_n, answer, applied, rows) => {
    expect(await stoppedWhileOut(answer)).toEqual({ applied, rows });
  });

  // The sheet shows the outcome and may be left open; the shift never waits for it to close.
  it.each([
    ['accepted at once: off the shift with its row, once', ['ok'] as Answer[], 'accepted', 0],
    ['queued (no answer), then accepted: off the shift once, when it was queued', [503, 'ok'] as Answer[], 'queued', 0],
    ['refused: never counted', [403] as Answer[], 'refused', 0],
  ])('a refund sent at once, %s', async (_n, answers, kind, rows) => {
    const clock = new FixedClock();
    const database = inMemoryDatabase({ now: () => clock.now() });
    const applied: unknown[] = [];
    const till = tillOn(database, clock, [...answers], applied);
    // The outcome reported to the sheet: a 503 gives `queued`, since the refund is kept, and a 403
    // gives `refused`, with its row withdrawn.
    expect((await till.refundNow('order-8', request('k8'), delta)).kind).toBe(kind);
    // Checked before any further drain, so the effect of a queued refund must already have been
    // made while its row is still waiting.
    expect(applied).toEqual(kind === 'refused' ? [] : [delta]);
    await till.syncNow();
    // The later drain sends the queued refund and removes its row without a second shift effect,
    // because the row was rewritten to stop asking for one.
    expect([applied.length, await database.syncQueueDao.countAll()]).toEqual([kind === 'refused' ? 0 : 1, rows]);
  });

  it('an accepted refund whose shift could not be written keeps its row: sent again (under its key), then off the shift once', async () => {
    const clock = new FixedClock();
    const database = inMemoryDatabase({ now: () => clock.now() });
    const applied: unknown[] = [];
    const till = tillOn(database, clock, [503, 'ok', 'ok'], applied, 2);
    // Queueing still returns the row although the first shift write throws; the worker logs that
    // failure and the row goes on asking for the effect.
    expect((await till.queueRefund('order-6', request('k6'), delta)).id).toBeTruthy();
    expect([applied.length, await database.syncQueueDao.countAll()]).toEqual([0, 1]);
    await till.syncNow();
    await till.syncNow();
    // The first drain meets the 503 and never reaches the shift. The second is accepted, but
    // settling it hits the second failed write, so the row must survive.
    expect([applied.length, await database.syncQueueDao.countAll()]).toEqual([0, 1]);
    await till.syncNow();
    // Three sends in all: the 503, the accepted one that could not settle, and the accepted one
    // whose write succeeds and removes the row in the same unit.
    expect([sends.length, applied.length, await database.syncQueueDao.countAll()]).toEqual([3, 1, 0]);
  });

  it('a refund queued offline is off the shift at once, and not again when it is sent', async () => {
    const clock = new FixedClock();
    const database = inMemoryDatabase({ now: () => clock.now() });
    const applied: unknown[] = [];
    const till = tillOn(database, clock, ['ok'], applied);
    await till.queueRefund('order-7', request('k7'), delta);
    // The effect is made while the row stays: the refund has left the shift's figures but still
    // has to reach the backend.
    expect([applied.length, await database.syncQueueDao.countAll()]).toEqual([1, 1]);
    await till.syncNow();
    expect([applied.length, await database.syncQueueDao.countAll()]).toEqual([1, 0]);
  });
});
