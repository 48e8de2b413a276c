/**
 * The one engine every outbox of the till runs on (sales, tickets, refunds, customers,
 * expenses, shifts, favourites, stock counts, transfers, purchase orders). Read this file to
 * know what happens to any document that did not go; a kind of document (a subclass) supplies
 * only what is its own: how to read its row (`read`), how to send it (`send`, which answers
 * with `accepted` or `alreadyHeld`, or raises), what to do once the backend holds it
 * (`settle`), and, where its backend words an answer its own way, `failureOf` and `recheck`.
 *
 * A drain (`syncNow`) takes rows a pass at a time, each pass claiming its rows in one unit so
 * no other drain or online submission can send them, and repeats until the store has nothing
 * left to claim. Every row is tried at most once per drain: a row that failed and still waits
 * stays claimed until the drain ends, so the next pass reaches the rows queued behind it.
 * One drain runs at a time; a caller arriving while one runs is answered for the drain that
 * follows it as well (see `DrainFlight`), so what was queued when it asked is in its answer.
 *
 * What a failed attempt comes to is `failure_rule.ts`, applied in exactly one place here
 * (`#applyVerdict`): `wait` records the attempt and the row goes again on a later drain (the
 * coordinator's back-off), `hold` keeps it until the next sign-in, `fail` keeps it with the
 * backend's reason for the employee to send again (`retryFailed`) or set aside
 * (`setAsideFailed`), and announces it once. A verdict that concerns every row (no answer, no
 * session) ends the drain: the rows not reached go back to the queue untried.
 *
 * A document sent the moment it is made (the online charge, an online refund, a customer, a
 * shift opened or closed) goes through `submitNow`: the row is written first, claimed, then
 * sent at once and settled by the same rule. Its caller may stop waiting after a while; the
 * request is never cut short for it, and its answer, whenever it comes, settles the row.
 */
import { SecureLogger } from '../../base/utils/secure_logger';
import { EventChannel } from './event_channel';
import { failureVerdict, sendFailureOf, type FailureVerdict, type SendFailure } from './failure_rule';
import type { OutboxPassResult, OutboxWorker } from './outbox_worker';
import type { OutboxStore } from './outbox_store';
import { errorText } from '../../base/errors/error_text';

/** How a send went through: the backend took it now, or it held the document already (a repeat). */
export interface Sent<A> {
  readonly outcome: 'accepted' | 'alreadyHeld';
  readonly answer: A;
}

export function accepted<A>(answer: A): Sent<A> {
  return { outcome: 'accepted', answer };
}

export function alreadyHeld<A>(answer: A): Sent<A> {
  return { outcome: 'alreadyHeld', answer };
}

/** A row and the document read from it. */
export interface Ready<R, D> {
  readonly row: R;
  readonly document: D;
}

/** A row the backend holds, on its way to the device's settle. */
export interface Settled<R, D, A> extends Ready<R, D> {
  readonly sent: Sent<A>;
}

/** A row whose attempt failed, and what the rule made of it. */
export interface Failed<R, D> {
  readonly row: R;
  /** Null when the row could not be read. */
  readonly document: D | null;
  readonly failure: SendFailure;
  readonly verdict: FailureVerdict;
  /** The backend's reason (or what the attempt met), worded for the employee. */
  readonly message: string;
  readonly status: number | null;
  readonly error: unknown;
}

/** What `submitNow` came to, as its caller saw it. */
export type Submitted<A> =
  /** The backend holds it (taken now, or held already); the row is settled. */
  | { readonly kind: 'accepted'; readonly sent: Sent<A> }
  /** The caller stopped waiting; the request goes on and its answer settles the row. */
  | { readonly kind: 'pending' }
  /** It did not go; the row waits in the outbox (a later drain sends it). What the attempt met comes with it. */
  | { readonly kind: 'queued'; readonly failure: SendFailure; readonly message: string; readonly error: unknown }
  /** The session was refused; the row waits for the next sign-in (the refusal as the attempt met it). */
  | { readonly kind: 'held'; readonly message: string; readonly error: unknown }
  /** Refused for good while the caller waited: the document was taken back (`withdraw`). */
  | { readonly kind: 'refused'; readonly message: string; readonly status: number | null; readonly error: unknown }
  /** Refused for good and kept as failed, with its reason (a kind that cannot take it back). */
  | { readonly kind: 'failed'; readonly message: string; readonly status: number | null };

/** A document a kind cannot send as it is (missing data, a photo gone): failed and kept, never sent. */
export class UnsendableDocument extends Error {
  readonly kind = 'unsendable' as const;
  override readonly name = 'UnsendableDocument';
}

export interface OutboxEngineOptions<R> {
  store: OutboxStore<R>;
  connectivity: { readonly state: { readonly isOnline: boolean } };
  /** Whether an employee holds a token to send with (absent: always). */
  session?: { readonly canSend: boolean } | null;
  /** Sends out at once at most this many of a pass's documents (1 by default). */
  postsInFlight?: number;
  /** Runs `fn` after `ms` (the follow-up of a drain that left rows waiting); the browser's timer by default. */
  schedule?: (fn: () => void, ms: number) => void;
  /** The timer that ends `submitNow`'s wait; the browser's by default. */
  waitTimer?: (fn: () => void, ms: number) => void;
  now?: () => number;
}

type Counts = { synced: number; failed: number };

/**
 * One drain at a time. A caller arriving while a drain runs shares it (`run`), and the drain
 * takes one more look before it ends, so a row queued meanwhile is not left behind. The
 * employee's synchronisation (`runAfter`) that arrives while a drain runs gets the drain that
 * follows it (one, shared by every such caller), and is answered for what that drain did and
 * for what the running one did after it asked: a row it queued is in its answer, whichever of
 * the two drains sent it, even when the running drain began in an outage and stops on it.
 */
export class DrainFlight {
  #running: Promise<Counts> | null = null;
  #next: Promise<Counts> | null = null;
  #live: Counts = { synced: 0, failed: 0 };
  #again = false;

  get isRunning(): boolean {
    return this.#running !== null;
  }

  /** True once when a caller joined since the last look. */
  takeAgain(): boolean {
    const again = this.#again;
    this.#again = false;
    return again;
  }

  run(job: (live: Counts) => Promise<void>): Promise<Counts> {
    if (this.#running === null) return this.#start(job);
    this.#again = true;
    return this.#running;
  }

  runAfter(job: (live: Counts) => Promise<void>): Promise<Counts> {
    const running = this.#running;
    if (running === null) return this.#start(job);
    const at = { ...this.#live };
    const live = this.#live;
    this.#next ??= running.then(() => {
      this.#next = null;
      return this.#running ?? this.#start(job);
    });
    return Promise.all([running, this.#next]).then(([, next]) => ({
      synced: live.synced - at.synced + next.synced,
      failed: live.failed - at.failed + next.failed,
    }));
  }

  #start(job: (live: Counts) => Promise<void>): Promise<Counts> {
    const live: Counts = { synced: 0, failed: 0 };
    this.#live = live;
    this.#again = false;
    const run: Promise<Counts> = job(live)
      .then(() => ({ ...live }))
      .finally(() => {
        if (this.#running === run) this.#running = null;
      });
    this.#running = run;
    return run;
  }
}

/**
 * What a pass accepted, on its way to `settle`: one settle runs at a time and takes
 * everything accepted meanwhile. A settle that fails leaves its rows unsettled.
 */
class SettleQueue<T> {
  readonly #settle: (batch: readonly T[]) => Promise<void>;
  readonly #waiting: T[] = [];
  readonly #unsettled: T[] = [];
  #running: Promise<void> | null = null;
  settled = 0;

  constructor(settle: (batch: readonly T[]) => Promise<void>) {
    this.#settle = settle;
  }

  add(item: T): void {
    this.#waiting.push(item);
    this.#running ??= this.#run();
  }

  async #run(): Promise<void> {
    try {
      while (this.#waiting.length > 0) {
        const batch = this.#waiting.splice(0);
        try {
          await this.#settle(batch);
          this.settled += batch.length;
        } catch (error) {
          this.#unsettled.push(...batch);
          SecureLogger.error('❌ OUTBOX: settling accepted documents failed', { error, tag: 'Outbox' });
        }
      }
    } finally {
      this.#running = null;
    }
  }

  /** Waits for the running settle; gives what could not be settled. */
  async done(): Promise<T[]> {
    while (this.#running) await this.#running;
    return this.#unsettled.splice(0);
  }
}

const FOLLOW_UP_MARGIN_MS = 250;

type Attempt<R, D, A> = { readonly sent: Sent<A> } | { readonly failed: Failed<R, D> } | { readonly refused: Failed<R, D> };

export abstract class OutboxEngine<R, D, A = unknown, E = never> implements OutboxWorker {
  /** The worker's name in logs and in sync-all's results ("sales", "stock counts", …). */
  abstract readonly name: string;
  /** Announced once for each row held for sign-in or failed, when the kind words an event for it. */
  readonly syncFailures = new EventChannel<E>();
  protected readonly store: OutboxStore<R>;
  readonly #connectivity: OutboxEngineOptions<R>['connectivity'];
  readonly #session: OutboxEngineOptions<R>['session'];
  readonly #postsInFlight: number;
  readonly #schedule: (fn: () => void, ms: number) => void;
  readonly #waitTimer: (fn: () => void, ms: number) => void;
  readonly #now: () => number;
  readonly #flight = new DrainFlight();
  #startUp: Promise<void> | null = null;
  #followUpAt: number | null = null;
  #disposed = false;

  constructor(options: OutboxEngineOptions<R>) {
    this.store = options.store;
    this.#connectivity = options.connectivity;
    this.#session = options.session ?? null;
    this.#postsInFlight = Math.max(1, options.postsInFlight ?? 1);
    this.#schedule = options.schedule ?? ((fn, ms) => void setTimeout(fn, ms));
    this.#waitTimer = options.waitTimer ?? ((fn, ms) => void setTimeout(fn, ms));
    this.#now = options.now ?? (() => Date.now());
  }

  // ---- what a kind supplies --------------------------------------------------------------

  /** The document a row carries; raises when the row cannot be read (it is then failed and kept). */
  protected abstract read(row: R): D;

  /** Sends one document; raises when it did not go (the error is read by `failureOf`). */
  protected abstract send(document: D, row: R): Promise<Sent<A>>;

  /** Records on the device what the backend now holds (the rows go); several at once where they can. */
  protected abstract settle(done: readonly Settled<R, D, A>[]): Promise<void>;

  /** What a failed send stands for; the errors of the till's clients are read by `sendFailureOf`. */
  protected failureOf(error: unknown): SendFailure {
    if (error instanceof UnsendableDocument) return { kind: 'unreadable' };
    return sendFailureOf(error);
  }

  /** The reason kept with a row that did not go. */
  protected messageOf(error: unknown): string {
    return errorText(error);
  }

  /**
   * An answer the backend words its own way: a refusal that may mean it holds the document
   * already (a 409 after a lost answer). Gives the document as held, or null when the failure
   * stands; a check that fails raises, and the row then waits.
   */
  protected recheck(_ready: Ready<R, D>, _failure: SendFailure, _error: unknown): Promise<Sent<A> | null> {
    return Promise.resolve(null);
  }

  /** The event announcing a row held for sign-in or failed; null announces nothing. */
  protected eventFor(_failed: Failed<R, D>): E | null {
    return null;
  }

  /**
   * A row this drain must not send yet: until a time (a follow-up drain comes then), or
   * `'later'` (until another drain, e.g. once something it needs has gone). It stays claimed
   * for the rest of the drain and is not counted as failed.
   */
  protected waitsUntil(_ready: Ready<R, D>): number | 'later' | null {
    return null;
  }

  /**
   * Before a pass sends its documents: those the backend holds already (they are settled
   * without a send). A failure raises: the pass sends nothing and the drain stops.
   */
  protected prepare(_ready: readonly Ready<R, D>[]): Promise<ReadonlyMap<R, Sent<A>>> {
    return Promise.resolve(new Map());
  }

  /** Whether the document must go by itself, not beside others (with `postsInFlight` above 1). */
  protected sendsAlone(_document: D): boolean {
    return false;
  }

  /** Takes back a document refused while its `submitNow` caller waited (it never counted). Absent: it is failed and kept. */
  protected withdraw?(ready: Ready<R, D>, failed: Failed<R, D>): Promise<void>;

  /** After every drain (a reconciliation, a reload of what the backend now holds). Never raises to the drain. */
  protected afterDrain(_result: OutboxPassResult): Promise<void> {
    return Promise.resolve();
  }

  /** Once per page, before anything is sent: claims a page that stopped left behind go back. */
  protected startUp(): Promise<void> {
    return this.store.releaseClaims?.() ?? Promise.resolve();
  }

  /** The error `manualSync` raises while offline; null answers 0 and 0 instead. */
  protected offlineError(): Error | null {
    return null;
  }

  /** The kind's own condition to send now (on top of being online with a session). */
  protected canSendNow(): boolean {
    return true;
  }

  protected get tag(): string {
    return `Outbox:${this.name}`;
  }

  // ---- the worker's contract -------------------------------------------------------------

  get isOnline(): boolean {
    return this.#connectivity.state.isOnline;
  }

  get isSyncing(): boolean {
    return this.#flight.isRunning;
  }

  /** Documents still to go (those held for sign-in included where the store counts them). */
  pendingCount(): Promise<number> {
    return this.store.pendingCount();
  }

  /** A new sign-in: rows that waited for a session go back to the queue. */
  async onSignedIn(): Promise<void> {
    try {
      await this.store.requeueHeld();
    } catch (error) {
      SecureLogger.error(`❌ OUTBOX: ${this.name} could not requeue rows held for sign-in`, { error, tag: this.tag });
    }
  }

  /** One drain; shares the one running (see `DrainFlight`). Never fails; nothing while offline, signed out or disposed. */
  syncNow(): Promise<OutboxPassResult> {
    return this.#flight.run((live) => this.#drain(live));
  }

  /**
   * The employee's synchronisation: a drain that answers for what waits now (one running is
   * followed by another, see `DrainFlight`), or (while offline) the kind's error or 0 and 0.
   */
  async manualSync(): Promise<OutboxPassResult> {
    if (!this.isOnline) {
      const error = this.offlineError();
      if (error) throw error;
      return { synced: 0, failed: 0 };
    }
    return this.#flight.runAfter((live) => this.#drain(live));
  }

  /** The employee sends a failed document again: queued afresh, then a drain that answers for it. */
  async retryFailed(id: string): Promise<OutboxPassResult> {
    await this.store.requeueFailed(id);
    return this.#flight.runAfter((live) => this.#drain(live));
  }

  /** The employee gives a failed document up: it leaves the device. False when it was not failed. */
  setAsideFailed(id: string): Promise<boolean> {
    return this.store.removeFailed(id);
  }

  dispose(): void {
    this.#disposed = true;
    this.syncFailures.close();
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  #canRun(): boolean {
    return !this.#disposed && this.isOnline && (this.#session?.canSend ?? true) && this.canSendNow();
  }

  #ensureStartUp(): Promise<void> {
    this.#startUp ??= this.startUp().catch((error: unknown) => {
      this.#startUp = null;
      throw error;
    });
    return this.#startUp;
  }

  // ---- a drain ---------------------------------------------------------------------------

  async #drain(live: Counts): Promise<void> {
    if (!this.#canRun()) return;
    const aside: R[] = [];
    let nextLook: number | null = null;
    try {
      await this.#ensureStartUp();
      // A caller that joined may have queued rows after the last look: one more look when the
      // outbox ran empty. A drain stopped by a failure ends (the next trigger tries again).
      let stopped = false;
      do {
        this.#flight.takeAgain();
        for (;;) {
          if (!this.#canRun()) {
            stopped = true;
            break;
          }
          const rows = await this.store.claim();
          if (rows.length === 0) break;
          const pass = await this.#pass(rows, aside, live);
          if (pass.nextLook !== null) nextLook = nextLook === null ? pass.nextLook : Math.min(nextLook, pass.nextLook);
          if (pass.stopped) {
            stopped = true;
            break;
          }
        }
      } while (!stopped && this.#flight.takeAgain());
    } catch (error) {
      SecureLogger.error(`❌ OUTBOX: ${this.name} drain failed`, { error, stackTrace: error instanceof Error ? error.stack : undefined, tag: this.tag });
    } finally {
      if (aside.length > 0) await this.store.release(aside.splice(0)).catch((error: unknown) => SecureLogger.error(`❌ OUTBOX: ${this.name} could not release its rows`, { error, tag: this.tag }));
    }
    if (nextLook !== null) this.#followUp(nextLook);
    if (live.failed > 0) SecureLogger.warn(`OUTBOX: ${this.name}: ${live.synced} sent, ${live.failed} not sent this time`);
    try {
      await this.afterDrain({ ...live });
    } catch (error) {
      SecureLogger.error(`❌ OUTBOX: ${this.name} after-drain step failed`, { error, tag: this.tag });
    }
  }

  /** A drain that left rows waiting for a time looks again once the first wait is over. */
  #followUp(at: number): void {
    if (this.#followUpAt !== null && this.#followUpAt <= at) return;
    this.#followUpAt = at;
    this.#schedule(
      () => {
        if (this.#followUpAt !== at) return;
        this.#followUpAt = null;
        if (!this.#disposed) void this.syncNow();
      },
      Math.max(0, at - this.#now()) + FOLLOW_UP_MARGIN_MS,
    );
  }

  /** One pass over the rows one claim gave. */
  async #pass(rows: readonly R[], aside: R[], live: Counts): Promise<{ stopped: boolean; nextLook: number | null }> {
    const ready: Ready<R, D>[] = [];
    let nextLook: number | null = null;
    for (const row of rows) {
      let document: D;
      try {
        document = this.read(row);
      } catch (error) {
        await this.#applyVerdict(this.#failed(row, null, error));
        live.failed += 1;
        continue;
      }
      const wait = this.waitsUntil({ row, document });
      if (wait !== null) {
        aside.push(row);
        if (wait !== 'later') nextLook = nextLook === null ? wait : Math.min(nextLook, wait);
        continue;
      }
      ready.push({ row, document });
    }
    if (ready.length === 0) return { stopped: false, nextLook };

    let known: ReadonlyMap<R, Sent<A>>;
    try {
      known = await this.prepare(ready);
    } catch (error) {
      // Without its check the pass could send what the backend holds already: nothing goes,
      // the rows go back untried and the drain ends (the next one asks again).
      SecureLogger.warn(`OUTBOX: ${this.name}: the check before sending failed (${this.messageOf(error)}); nothing sent`);
      // Counted as an attempt that did not go; nothing was sent, so no wait after a send applies.
      for (const { row } of ready) await this.store.wait(row, { kind: 'other' });
      await this.store.release(ready.map((r) => r.row));
      live.failed += ready.length;
      return { stopped: true, nextLook };
    }

    const settles = new SettleQueue<Settled<R, D, A>>((batch) => this.settle(batch));
    const inFlight = new Set<Promise<void>>();
    let stopped = false;
    let next = 0;
    for (; next < ready.length; next++) {
      const item = ready[next] as Ready<R, D>;
      const held = known.get(item.row);
      if (held) {
        settles.add({ ...item, sent: held });
        continue;
      }
      const alone = this.#postsInFlight === 1 || this.sendsAlone(item.document);
      while (inFlight.size > 0 && (alone || inFlight.size >= this.#postsInFlight)) await Promise.race(inFlight);
      if (stopped || !this.#canRun()) {
        stopped = true;
        break;
      }
      const job = this.#attempt(item, null).then(
        (attempt) => {
          if ('sent' in attempt) {
            settles.add({ ...item, sent: attempt.sent });
            return;
          }
          const failed = 'failed' in attempt ? attempt.failed : attempt.refused;
          live.failed += 1;
          if (failed.verdict.action === 'wait') aside.push(item.row);
          if (failed.verdict.stopsPass) stopped = true;
        },
        (error: unknown) => {
          // Recording the outcome failed (the database): the row stays claimed as it is (the
          // claim of a page that stopped is released when the database is next opened).
          SecureLogger.error(`❌ OUTBOX: ${this.name} could not record an attempt`, { error, tag: this.tag });
          live.failed += 1;
          stopped = true;
        },
      );
      const tracked: Promise<void> = job.finally(() => inFlight.delete(tracked));
      inFlight.add(tracked);
    }
    await Promise.all(inFlight);
    const unsettled = await settles.done();
    live.synced += settles.settled;
    if (unsettled.length > 0) {
      // Accepted but not recorded: back to the queue as they are; a later pass finds them held.
      await this.store.release(unsettled.map((s) => s.row));
      live.failed += unsettled.length;
      stopped = true;
    }
    // Gone offline, or a failure that concerns every row: the rows not reached go back untried.
    const rest = ready.slice(next).map((r) => r.row);
    if (rest.length > 0) await this.store.release(rest);
    return { stopped, nextLook };
  }

  /**
   * One send and what it came to; the row's outcome is recorded, except for a document sent
   * (the caller settles it). `waiting`, for `submitNow`: whether a refusal may still be
   * handed back to the caller (it then withdraws the document instead of failing it).
   */
  async #attempt(item: Ready<R, D>, waiting: (() => boolean) | null): Promise<Attempt<R, D, A>> {
    try {
      return { sent: await this.send(item.document, item.row) };
    } catch (error) {
      let failed = this.#failed(item.row, item.document, error);
      try {
        const held = await this.recheck(item, failed.failure, error);
        if (held) return { sent: held };
      } catch (checkError) {
        // The answer could not be checked: the row waits, whatever the refusal said.
        const verdict = failureVerdict(this.failureOf(checkError));
        failed = { ...failed, verdict: { action: 'wait', stopsPass: verdict.stopsPass } };
      }
      if (failed.verdict.action === 'fail' && this.withdraw && waiting?.()) {
        await this.withdraw(item, failed);
        this.#log(failed, 'refused; taken back');
        return { refused: failed };
      }
      await this.#applyVerdict(failed);
      return { failed };
    }
  }

  #failed(row: R, document: D | null, error: unknown): Failed<R, D> {
    const failure: SendFailure = document === null ? { kind: 'unreadable' } : this.failureOf(error);
    return {
      row,
      document,
      failure,
      verdict: failureVerdict(failure),
      message: this.messageOf(error),
      status: failure.kind === 'status' ? failure.status : null,
      error,
    };
  }

  /** The one switch over the rule's verdict: the row's outcome recorded, and announced when it needs the employee. */
  async #applyVerdict(failed: Failed<R, D>): Promise<void> {
    switch (failed.verdict.action) {
      case 'wait':
        await this.store.wait(failed.row, failed.failure);
        this.#log(failed, 'waits to go again');
        return;
      case 'hold':
        await this.store.hold(failed.row, failed.message, failed.status ?? 401);
        this.#log(failed, 'waits for the next sign-in');
        this.#announce(failed);
        return;
      case 'fail':
        await this.store.fail(failed.row, failed.message, failed.status);
        this.#log(failed, 'refused; kept with its reason');
        this.#announce(failed);
        return;
    }
  }

  #announce(failed: Failed<R, D>): void {
    const event = this.eventFor(failed);
    if (event !== null) this.syncFailures.emit(event);
  }

  #log(failed: Failed<R, D>, what: string): void {
    const line = `OUTBOX: ${this.name}: ${this.store.idOf(failed.row)} ${what} (${failed.failure.kind === 'status' ? failed.failure.status : failed.failure.kind}: ${failed.message})`;
    if (failed.verdict.action === 'wait') SecureLogger.warn(line);
    else SecureLogger.error(`❌ ${line}`, { tag: this.tag });
  }

  // ---- sent the moment it is made --------------------------------------------------------

  /**
   * Writes a document (`write` gives its row, written claimed so no drain sends it), sends it
   * at once and settles it by the same rule as a drain. With `waitMs`, the caller stops
   * waiting after that long (`pending`): the request goes on and its answer settles the row.
   * A refusal while the caller still waits is withdrawn when the kind can take it back.
   */
  protected async submitNow(write: () => Promise<R>, options: { waitMs?: number } = {}): Promise<Submitted<A>> {
    await this.#ensureStartUp();
    const row = await write();
    let document: D;
    try {
      document = this.read(row);
    } catch (error) {
      const failed = this.#failed(row, null, error);
      await this.#applyVerdict(failed);
      return { kind: 'failed', message: failed.message, status: null };
    }
    const item: Ready<R, D> = { row, document };
    // No session to send with (or offline): it waits in the outbox, sent by the drain that follows.
    if (!this.#canRun()) {
      const notSent: SendFailure = { kind: 'notSent' };
      await this.store.wait(row, notSent);
      await this.store.release([row]);
      return { kind: 'queued', failure: notSent, message: 'Not sent: no session to send with', error: null };
    }
    // Whichever comes first decides: the caller's wait ending, or a refusal handed back to it.
    let late = false;
    let handedBack = false;
    const attempt = this.#attempt(item, () => {
      if (late) return false;
      handedBack = true;
      return true;
    }).then(async (a): Promise<Submitted<A>> => {
      if ('sent' in a) {
        try {
          await this.settle([{ ...item, sent: a.sent }]);
        } catch (error) {
          // The backend holds it; the row goes back as it is and a later drain finds it held.
          SecureLogger.error(`❌ OUTBOX: ${this.name}: an accepted document could not be recorded`, { error, tag: this.tag });
          await this.store.release([row]).catch(() => undefined);
        }
        return { kind: 'accepted', sent: a.sent };
      }
      if ('refused' in a) return { kind: 'refused', message: a.refused.message, status: a.refused.status, error: a.refused.error };
      const f = a.failed;
      if (f.verdict.action === 'wait') {
        await this.store.release([row]);
        return { kind: 'queued', failure: f.failure, message: f.message, error: f.error };
      }
      if (f.verdict.action === 'hold') return { kind: 'held', message: f.message, error: f.error };
      return { kind: 'failed', message: f.message, status: f.status };
    });
    if (options.waitMs === undefined) return attempt;
    const waitMs = options.waitMs;
    const gaveUp = new Promise<'late'>((resolve) => {
      this.#waitTimer(() => {
        if (handedBack) return;
        late = true;
        resolve('late');
      }, waitMs);
    });
    const first = await Promise.race([attempt, gaveUp]);
    if (first !== 'late') return first;
    attempt.catch((error: unknown) => SecureLogger.error(`❌ OUTBOX: ${this.name}: the late answer could not be recorded`, { error, tag: this.tag }));
    return { kind: 'pending' };
  }
}
