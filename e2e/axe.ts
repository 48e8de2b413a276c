import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Rules axe leaves off by default that the till holds itself to. */
const EXTRA_RULES = { 'label-content-name-mismatch': { enabled: true } };

/** The serious and critical axe-core violations of what the page shows now, one line per rule with its elements. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).options({ rules: EXTRA_RULES }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}, ${v.nodes.length}): ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')}${n.any[0] ? ` — ${n.any[0].message}` : ''}`).join('\n')}`);
}

/**
 * Fails on every serious or critical violation of what the page shows now, naming the rule
 * and the offending elements. `soft` lets a test go on and report every screen at once.
 */
export async function expectNoSeriousViolations(page: Page, screen = page.url(), opts: { soft?: boolean } = {}): Promise<void> {
  const found = await seriousViolations(page);
  (opts.soft ? expect.soft(found, `accessibility of ${screen}`) : expect(found, `accessibility of ${screen}`)).toEqual([]);
}
