import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEMO_PINS, DevStore } from '../store';
import { DEMO_INVITE_CODE } from './devices';

// `npm start` prints the demo sign-in facts for a newcomer; they must be the ones seeded here.
describe('the demo facts printed by npm start', () => {
  const printed = readFileSync(new URL('../../scripts/start.mjs', import.meta.url), 'utf8');
  const store = new DevStore();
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
