/**
 * The outbox engine's one fault table, run for every kind of document the till queues: each
 * case is one answer (or no answer) to the first send of one document. After the first drain:
 * the requests the till sent, what the backend stored, where the row ended on the device and
 * whether it was announced. Then the fault is gone, time passes, a sign-in follows and the till
 * drains again: every document not refused ends on the backend, and every send of it carried
 * its one key.
 *
 * The dev backend is told not to merge documents sent again under a key it holds, so what it
 * stores is what the till itself sent: a kind that sends a document again after a lost answer
 * (relying on the backend's key) shows two; the sales outbox, which asks the backend which
 * numbers it holds, never does.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FaultRule } from '../dev-backend/faults';
import { withDevBackend } from '../dev-backend/testing';
import { onRoute, type KindTill, type OutboxKindUnderTest, type RowEnd } from './outbox_kinds/kind';
import { outboxKinds } from './outbox_kinds/kinds';

const LIMIT_MS = 250;
const backend = withDevBackend();

interface FaultCase {
  name: string;
  fault?: Omit<FaultRule, 'path' | 'method'>;
  /** The session refresh after a 401 fails. */
  refreshFails?: boolean;
  /** The document is a row that cannot be read. */
  unreadable?: boolean;
  /** The first send reached the backend and was stored. */
  stored?: boolean;
  /** Refused for good (or unreadable): it never reaches the backend. */
  refused?: boolean;
  /** Sends of the first drain. */
  sends: number;
  row: RowEnd | ((kind: OutboxKindUnderTest) => RowEnd);
  /** Announced on the failure stream. */
  announced: boolean | ((kind: OutboxKindUnderTest) => boolean);
}

/** Where a document refused for good ends: kept failed, or gone for a kind whose refusal removes it. */
const refusedEnd = (k: OutboxKindUnderTest): RowEnd => (k.refusalRemoves ? 'gone' : 'failed');
const announcesRefusal = (k: OutboxKindUnderTest): boolean => k.announcesRefusal !== false;
const refusal = (status: number): FaultCase => ({ name: String(status), fault: { status, body: { message: `Refused with ${status}` } }, sends: 1, row: refusedEnd, refused: true, announced: announcesRefusal });
const transient = (status: number): FaultCase => ({ name: String(status), fault: { status }, sends: 1, row: 'waiting', announced: false });

const cases: FaultCase[] = [
  { name: 'no answer', fault: { dropBefore: true }, sends: 1, row: 'waiting', announced: false },
  { name: 'a time-out (the backend stores it late)', fault: { delayMs: LIMIT_MS * 3 }, stored: true, sends: 1, row: 'waiting', announced: false },
  { name: '401, the refresh good', fault: { status: 401 }, stored: true, sends: 2, row: 'gone', announced: false },
  { name: '401, the refresh refused', fault: { status: 401 }, refreshFails: true, sends: 1, row: 'held', announced: (k) => k.announcesHold },
  refusal(403),
  refusal(404),
  transient(408),
  refusal(409),
  refusal(422),
  transient(429),
  transient(500),
  transient(503),
  { name: 'a 200 that is not the API answer (a portal page)', fault: { fakeSuccess: 'portalPage' }, sends: 1, row: 'waiting', announced: false },
  { name: 'an empty 200 after the backend stored it', fault: { answerAfterCommit: 'empty' }, stored: true, sends: 1, row: (k) => (k.emptyAnswer !== 'waits' || k.asksTheBackend ? 'gone' : 'waiting'), announced: false },
  { name: 'a row that cannot be read', unreadable: true, sends: 0, row: refusedEnd, refused: true, announced: announcesRefusal },
  { name: 'the answer lost after the backend stored it', fault: { dropAfterCommit: true }, stored: true, sends: 1, row: (k) => (k.asksTheBackend ? 'gone' : 'waiting'), announced: false },
];

async function backendSettled(): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (backend.ctx.received.list().every((r) => r.status !== undefined)) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('the backend never finished its requests');
}

describe.each(outboxKinds.map((k) => [k.name, k] as const))('%s', (_name, kind) => {
  let till: KindTill | null = null;
  beforeEach(() => {
    backend.ctx.clientKeys.honoured = false;
  });
  afterEach(async () => {
    await till?.dispose();
    till = null;
  });

  it.each(cases.map((c) => [c.name, c] as const))('%s', { timeout: 20_000 }, async (_n, c) => {
    const sent: unknown[] = [];
    const watched: typeof fetch = async (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      if (onRoute(kind.route, init?.method ?? 'GET', url.pathname.replace(/^\/api\/v1/, ''))) sent.push(typeof init?.body === 'string' ? JSON.parse(init.body) : null);
      return fetch(input, init);
    };
    till = await kind.till({ backend, fetch: watched, refreshSucceeds: c.refreshFails !== true, tokenFor: (id) => backend.accessTokenFor(id), limitMs: LIMIT_MS });
    let announced = 0;
    till.worker.syncFailures.subscribe(() => announced++);
    const key = c.unreadable ? await till.queueUnreadable() : await till.queue();
    if (c.fault) backend.ctx.faults.add({ ...kind.route, ...c.fault, times: 1 });

    await till.worker.syncNow();
    await backendSettled();
    const row = typeof c.row === 'function' ? c.row(kind) : c.row;
    const wasAnnounced = typeof c.announced === 'function' ? c.announced(kind) : c.announced;
    expect({ sends: sent.length, stored: till.storedOnBackend(key), row: await till.rowEnd(key), announced }).toEqual({
      sends: c.sends,
      stored: c.stored ? 1 : 0,
      row,
      announced: wasAnnounced ? 1 : 0,
    });

    // The fault is gone, the waits are over, the employee signs in again: everything not refused goes.
    backend.ctx.faults.clear();
    till.passTime(10 * 60_000);
    await till.worker.onSignedIn?.();
    await till.worker.syncNow();
    await backendSettled();
    const refused = c.refused === true;
    const sentAgain = c.stored === true && row === 'waiting' && !kind.asksTheBackend && !kind.backendKeepsOne;
    expect({ row: await till.rowEnd(key), stored: till.storedOnBackend(key) }).toEqual({
      row: refused ? refusedEnd(kind) : 'gone',
      stored: refused ? 0 : sentAgain ? 2 : 1,
    });
    expect(new Set(sent.map((b) => kind.keyOf(b)))).toEqual(new Set(c.unreadable ? [] : [key]));
  });
});
