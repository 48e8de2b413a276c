/*
 * Checks how the CI summary turns a steps file and the test runners' reports into passed, failed
 * and skipped totals, and how it words them. Each table row has `run` write its reports and steps
 * into a new temporary directory, and the resulting path goes to the script's own functions. The
 * directories are gathered in `dirs` and removed after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error -- a plain ES module script without type declarations
import { summarise, summaryLine } from '../scripts/summary.mjs';

type Totals = { passed: number; failed: number; skipped: number };
const sum = summarise as (stepsFile: string | undefined) => Totals;
const line = summaryLine as (t: Totals) => string;

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no directory is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Gives 3 passed, 1 skipped and 2 failed: the last file has no test results but failed itself,
 * which counts as one.
 */
const vitestReport = {
  testResults: [
    { status: 'passed', assertionResults: [{ status: 'passed' }, { status: 'passed' }, { status: 'skipped' }] },
    { status: 'failed', assertionResults: [{ status: 'failed' }, { status: 'passed' }] },
    { status: 'failed', assertionResults: [] },
  ],
};
/**
 * Flaky tests count as passed: 4 + 1 = 5, beside 1 failed and 2 skipped.
 */
const playwrightReport = { stats: { expected: 4, flaky: 1, unexpected: 1, skipped: 2 } };

/** Writes the reports and a steps file naming them; gives the steps file. */
function run(steps: object[], reports: Record<string, unknown> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'summary-'));
  dirs.push(dir);
  for (const [name, body] of Object.entries(reports)) writeFileSync(join(dir, name), JSON.stringify(body));
  // A step may name a report that was not written; its path then leads nowhere, as for a runner
  // that crashed.
  const withPaths = steps.map((s) => ('report' in s ? { ...s, report: join(dir, String(s.report)) } : s));
  writeFileSync(join(dir, 'steps.json'), JSON.stringify(withPaths));
  return join(dir, 'steps.json');
}

const unit = (passed: boolean) => ({ name: 'unit', passed, report: 'unit.json', reportKind: 'vitest' });
const e2e = (passed: boolean) => ({ name: 'e2e', passed, report: 'e2e.json', reportKind: 'playwright' });

describe('the CI summary', () => {
  // A failed step adds a failure of its own only if its report shows none: the first row's `unit`
  // stays at 2, the last row's gets 1.
  it.each<[string, object[], Record<string, unknown>, Totals]>([
    ['counts each test of the reports and each other step as one', [{ name: 'typecheck', passed: true }, { name: 'lint', passed: false }, unit(false), e2e(false)], { 'unit.json': vitestReport, 'e2e.json': playwrightReport }, { passed: 1 + 3 + 5, failed: 1 + 2 + 1, skipped: 1 + 2 }],
    ['counts a step added later, without a report, as one test', [{ name: 'typecheck', passed: true }, { name: 'audit', passed: false }], {}, { passed: 1, failed: 1, skipped: 0 }],
    ['counts a runner that wrote no report as a failure', [unit(false), e2e(false)], { 'unit.json': vitestReport }, { passed: 3, failed: 2 + 1, skipped: 1 }],
    ['counts a runner that failed with only passing tests as a failure', [unit(false)], { 'unit.json': { testResults: [{ status: 'passed', assertionResults: [{ status: 'passed' }] }] } }, { passed: 1, failed: 1, skipped: 0 }],
  ])('%s', (_name, steps, reports, expected) => {
    expect(sum(run(steps, reports))).toEqual(expected);
  });

  it('fails when npm test left no steps file', () => {
    expect(line(sum(join(tmpdir(), 'no-such-steps.json')))).toBe('0 passed, 1 failed');
  });

  // The skipped part is left out at 0, while failed is printed even then.
  it('prints the plain line CI reads', () => {
    expect(line({ passed: 7, failed: 0, skipped: 0 })).toBe('7 passed, 0 failed');
    expect(line({ passed: 7, failed: 1, skipped: 2 })).toBe('7 passed, 1 failed, 2 skipped');
  });
});
