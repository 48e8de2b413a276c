/**
 * Fault injection for tests: per route, delay the answer, answer with a status, answer 200
 * without accepting anything, or drop the answer after the change was applied.
 */

/**
 * A 200 answer given instead of running the route (nothing is applied): `refusedBody` is
 * `{"success": false, "message": …}`, `portalPage` the HTML sign-in page of a captive portal.
 */
export type FakeSuccess = 'refusedBody' | 'portalPage';

export const PORTAL_PAGE_HTML =
  '<!doctype html><html><head><title>Wi-Fi sign-in</title></head><body><h1>Welcome</h1><p>Accept the terms to get online.</p></body></html>';

export interface FaultRule {
  /** HTTP method to match (any when absent). */
  method?: string;
  /** Path to match: exact, or a prefix when it ends with "*". */
  path: string;
  /** Answer with this status instead of running the route. */
  status?: number;
  /** Body for `status` (JSON). */
  body?: unknown;
  /** Wait this long before running the route. */
  delayMs?: number;
  /** Run the route (the change is applied), then close the connection without an answer. */
  dropAfterCommit?: boolean;
  /**
   * Run the route (the change is applied), then answer 200 with an empty body (`empty`) or a
   * body cut short that is no JSON (`malformed`) instead of the route's answer.
   */
  answerAfterCommit?: 'empty' | 'malformed';
  /** Fail the connection before the route runs (no answer, nothing applied). */
  dropBefore?: boolean;
  /** Answer 200 without running the route (see `FakeSuccess`). */
  fakeSuccess?: FakeSuccess;
  /** How many matching requests the rule applies to (forever when absent). */
  times?: number;
}

export class FaultBook {
  #rules: FaultRule[] = [];

  add(rule: FaultRule): void {
    if (typeof rule.path !== 'string' || rule.path.length === 0) throw new Error('a fault needs a path');
    if (rule.fakeSuccess !== undefined && rule.fakeSuccess !== 'refusedBody' && rule.fakeSuccess !== 'portalPage') {
      throw new Error('fakeSuccess is "refusedBody" or "portalPage"');
    }
    this.#rules.push({ ...rule });
  }

  clear(): void {
    this.#rules = [];
  }

  list(): FaultRule[] {
    return this.#rules.map((r) => ({ ...r }));
  }

  /** The rule for this request, used up by one when it has a count. */
  take(method: string, path: string): FaultRule | undefined {
    const i = this.#rules.findIndex((r) => {
      if (r.method && r.method.toUpperCase() !== method.toUpperCase()) return false;
      return r.path.endsWith('*') ? path.startsWith(r.path.slice(0, -1)) : path === r.path;
    });
    if (i < 0) return undefined;
    const rule = this.#rules[i]!;
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) this.#rules.splice(i, 1);
    }
    return rule;
  }
}
