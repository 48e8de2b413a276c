import type { Hono } from 'hono';

/**
 * A sink for crash-report envelopes (newline-separated JSON: an envelope header, then item
 * headers each followed by their payload), so tests can read back exactly what a till sent.
 */
export class CrashReportLog {
  #events: unknown[] = [];
  /** Every envelope as received, events or not (sessions, client reports), for tests. */
  #envelopes: string[] = [];
  static readonly LIMIT = 1_000;

  add(envelope: string): number {
    this.#envelopes.push(envelope);
    if (this.#envelopes.length > CrashReportLog.LIMIT) this.#envelopes.splice(0, this.#envelopes.length - CrashReportLog.LIMIT);
    const lines = envelope.split('\n').filter((l) => l.trim() !== '');
    let added = 0;
    // Line 0 is the envelope header; then pairs of item header and payload.
    for (let i = 1; i + 1 < lines.length; i += 2) {
      let header: { type?: unknown };
      try {
        header = JSON.parse(lines[i]!) as { type?: unknown };
      } catch {
        continue;
      }
      if (header.type !== 'event') continue;
      try {
        this.#events.push(JSON.parse(lines[i + 1]!));
        added++;
      } catch {
        // An unreadable payload is not kept.
      }
    }
    if (this.#events.length > CrashReportLog.LIMIT) this.#events.splice(0, this.#events.length - CrashReportLog.LIMIT);
    return added;
  }

  list(): unknown[] {
    return [...this.#events];
  }

  envelopes(): string[] {
    return [...this.#envelopes];
  }

  clear(): void {
    this.#events = [];
    this.#envelopes = [];
  }
}

/** `POST /api/<project>/envelope/` receives reports; `GET /__control/crash-reports` reads them. */
export function registerCrashSink(app: Hono, control: Hono, log: CrashReportLog): void {
  app.post('/api/:project/envelope/', async (c) => {
    if (!/^\d+$/.test(c.req.param('project'))) return c.json({ message: 'Unknown project' }, 404);
    const text = await c.req.text();
    if (text.length > 1_000_000) return c.json({ message: 'Envelope too large' }, 413);
    log.add(text);
    return c.json({ id: crypto.randomUUID().replace(/-/g, '') });
  });
  control.get('/crash-reports', (c) => c.json(log.list()));
  control.get('/crash-envelopes', (c) => c.json(log.envelopes()));
}
