/** What the backend received, for tests to read back (bounded). */

export interface ReceivedRequest {
  /**
   * Starts at 1 and keeps counting after `clear()`, so a number is not reused within one log.
   */
  seq: number;
  at: number;
  method: string;
  path: string;
  query: string;
  authorization: string | null;
  body: unknown;
  status?: number;
}

const LIMIT = 50_000;

export class ReceivedLog {
  #entries: ReceivedRequest[] = [];
  #seq = 0;

  record(entry: Omit<ReceivedRequest, 'seq' | 'at'>): ReceivedRequest {
    const e = { ...entry, seq: ++this.#seq, at: Date.now() };
    this.#entries.push(e);
    if (this.#entries.length > LIMIT) this.#entries.splice(0, this.#entries.length - LIMIT);
    // The stored object itself is returned, so a `status` set on it afterwards shows up in
    // `list()`.
    return e;
  }

  list(filter?: { path?: string; method?: string }): ReceivedRequest[] {
    return this.#entries.filter((e) => {
      // Only the filter is upper-cased, so entries must be recorded with upper-case methods to
      // match.
      if (filter?.method && e.method !== filter.method.toUpperCase()) return false;
      if (filter?.path) {
        const p = filter.path;
        return p.endsWith('*') ? e.path.startsWith(p.slice(0, -1)) : e.path === p;
      }
      return true;
    });
  }

  clear(): void {
    this.#entries = [];
  }
}
