/**
 * The end of a soak run: the till is left to send what it holds until it holds nothing
 * unsent, or a limit passes; only then are its totals compared with the backend's. A sale
 * whose answer was lost is held by the till for a while before it is asked about again, so
 * neither the backend having every confirmed sale nor a quiet spell means the till is done.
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
