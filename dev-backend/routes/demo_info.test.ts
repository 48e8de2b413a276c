/*
 * Compares the text a newcomer reads with what the code really holds. The start script and the
 * README are read as plain text and never run, then searched for values taken from a fresh store
 * and the demo constants. For the control API the comparison runs both ways: the routes registered
 * on a newly built app must equal those the README names, and each is then requested in process,
 * without a port.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEMO_PINS, DevStore } from '../store';
import { DEMO_INVITE_CODE } from './devices';
import { createDevApp } from '../server';
import { FaultBook } from '../faults';
import { ReceivedLog } from '../received';

// `npm start` prints the demo sign-in facts for a newcomer; they must be the ones seeded here.
describe('the demo facts printed by npm start', () => {
  const printed = readFileSync(new URL('../../scripts/start.mjs', import.meta.url), 'utf8');
  const store = new DevStore();
  // Each demo user gives two rows, and the PIN row needs e-mail, the word PIN and the digits side
  // by side.
  it.each([
    ['the business e-mail', store.business.email],
    ['the invitation code', DEMO_INVITE_CODE],
    ...Object.values(DEMO_PINS).flatMap((p): [string, string][] => [
      [`the e-mail ${p.email}`, p.email],
      [`the PIN of ${p.email}`, `${p.email} PIN ${p.pin}`],
    ]),
  ])('name %s', (_name, text) => {
    expect(printed).toContain(text);
  });
});

// The README tells a newcomer which PINs fit which way of joining, and how to look into the
// dev backend: every read-back route it has is named there, and every route named answers.
describe('the README for a newcomer', () => {
  const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
  const printed = readFileSync(new URL('../../scripts/start.mjs', import.meta.url), 'utf8');
  // Returns the text from the given start up to the next blank line, or to the end of the README
  // when none follows.
  const paragraphAfter = (start: string): string => {
    const from = readme.indexOf(start);
    expect(from, `README has a paragraph starting "${start}"`).toBeGreaterThanOrEqual(0);
    const end = readme.indexOf('\n\n', from);
    return readme.slice(from, end < 0 ? undefined : end);
  };

  it('says the printed PINs belong to existing employees and fit only the business e-mail path', () => {
    const text = paragraphAfter('The printed PINs').replace(/\s+/g, ' ');
    const store = new DevStore();
    expect(text).toContain('"Join with my business email"');
    expect(text).toContain(store.business.email);
    for (const p of Object.values(DEMO_PINS)) expect(text).toContain(p.email);
    expect(text).toContain(DEMO_INVITE_CODE);
    expect(text).toMatch(/new employee, who sets a new PIN/);
    expect(printed).toMatch(/invitation code makes a new employee, who sets a new PIN/);
  });

  it('names every read-back route of the control API, and each one named answers with JSON', async () => {
    // Picks up lower-case names in backticks, so `customers/sales` counts while an upper-case word
    // does not.
    const named = [...paragraphAfter('To see what the dev backend holds').matchAll(/`([a-z][a-z/-]*)`/g)].map((m) => m[1]!);
    const app = createDevApp({ store: new DevStore(), faults: new FaultBook(), received: new ReceivedLog(), demo: false, clientKeys: { honoured: true } });
    const readBack = [...new Set(app.routes.filter((r) => r.method === 'GET' && r.path.startsWith('/__control/') && !r.path.includes(':')).map((r) => r.path.slice('/__control/'.length)))];
    expect(readBack.length).toBeGreaterThan(10);
    // The README names are not de-duplicated, so a route named twice in the paragraph fails here
    // too.
    expect([...named].sort()).toEqual([...readBack].sort());
    for (const route of named) {
      const res = await app.request(`/__control/${route}`);
      expect(res.status, route).toBe(200);
      expect(res.headers.get('content-type'), route).toContain('application/json');
    }
  });
});
