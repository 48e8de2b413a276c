/**
 * The end of a soak run: the till is left to send what it holds until it holds nothing
 * unsent, or a limit passes; only then are its totals compared with the backend's. A sale
 * whose answer was lost is held by the till for a while before it is asked about again, so
 * neither the backend having every confirmed sale nor a quiet spell means the till is done.
 * What the till holds is read from its own screens: the close-shift page's banners and, for
 * every kind, the Pending Sync screen.
 */

export interface DrainSteps {
  /** What the till still holds unsent, in its own words; "" when nothing. */
  look(): Promise<string>;
  pause(ms: number): Promise<void>;
  nowMs(): number;
}

export interface DrainOutcome {
  /** What the till still held when the limit passed; "" when it sent everything. */
  stillUnsent: string;
  waitedMs: number;
  /** Each different answer the till gave while it was waited for, in turn. */
  seen: string[];
}

export async function waitUntilNothingUnsent(steps: DrainSteps, limitMs: number, pauseMs: number): Promise<DrainOutcome> {
  const started = steps.nowMs();
  const seen: string[] = [];
  for (;;) {
    const held = await steps.look();
    if (held !== seen.at(-1)) seen.push(held);
    const waitedMs = steps.nowMs() - started;
    if (held === '' || waitedMs >= limitMs) return { stillUnsent: held, waitedMs, seen };
    await steps.pause(pauseMs);
  }
}

/** What the till's Pending Sync screen lists, as read off it. */
export interface PendingSyncReading {
  /** Sales listed as waiting, one tile each. */
  pendingSales: number;
  /** The other kinds' tiles as they read ("Refunds1 waiting to be sent"). */
  waitingTiles: string[];
  /** Sales listed as failed. */
  failedSales: number;
  /** The kind named on each refused document's tile ("Refunds"). */
  refusedLabels: string[];
  /** The count of the Needs Sign-in tab; 0 when it is not shown. */
  signInNeeded: number;
}

/** How many documents of each kind wait to be sent, by the screen's name of the kind. */
export function waitingByKind(reading: PendingSyncReading): Map<string, number> {
  const waiting = new Map<string, number>();
  for (const tile of reading.waitingTiles) {
    const m = /^(.*?)\s*(\d+) waiting to be sent$/.exec(tile.trim());
    if (!m) throw new Error(`unreadable pending tile: "${tile}"`);
    waiting.set(m[1]!, (waiting.get(m[1]!) ?? 0) + Number(m[2]));
  }
  return waiting;
}

/** How many documents of a kind the till shows as refused. */
export const refusedOf = (reading: PendingSyncReading, label: string): number => reading.refusedLabels.filter((l) => l.trim() === label).length;

/**
 * What still waits to go, in the till's words ("" when nothing): the close-shift page's
 * banners, then what Pending Sync lists as waiting or needing a sign-in. Refused documents do
 * not wait: they are counted apart.
 */
export function stillWaiting(closeShiftBanners: readonly string[], reading: PendingSyncReading): string {
  const parts = [...closeShiftBanners];
  if (reading.pendingSales > 0) parts.push(`${reading.pendingSales} sale(s) pending`);
  for (const [label, n] of waitingByKind(reading)) if (n > 0) parts.push(`${label}: ${n} waiting`);
  if (reading.signInNeeded > 0) parts.push(`${reading.signInNeeded} needing a sign-in`);
  return parts.join(', ');
}
