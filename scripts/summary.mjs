// Sums one `npm test` run into one "N passed, N failed" line. It reads the steps file that
// scripts/test.mjs writes: a step with a JSON report (vitest, Playwright) counts its tests; a
// step without one (typecheck, lint, any step added later) counts as one test.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

function countVitest(r, totals) {
  for (const file of r.testResults ?? []) {
    const results = file.assertionResults ?? [];
    // A file that failed to load has no results of its own: count it as one failure.
    if (file.status === 'failed' && results.length === 0) totals.failed += 1;
    for (const a of results) {
      if (a.status === 'passed') totals.passed += 1;
      else if (a.status === 'failed') totals.failed += 1;
      else totals.skipped += 1;
    }
  }
}

function countPlaywright(r, totals) {
  const s = r.stats ?? {};
  totals.passed += (s.expected ?? 0) + (s.flaky ?? 0);
  totals.failed += s.unexpected ?? 0;
  totals.skipped += s.skipped ?? 0;
}

/** Totals of a steps file; a missing or unreadable file or report counts as a failure. */
export function summarise(stepsFile) {
  const totals = { passed: 0, failed: 0, skipped: 0 };
  if (!stepsFile || !existsSync(stepsFile)) return { ...totals, failed: 1 };
  for (const step of JSON.parse(readFileSync(stepsFile, 'utf8'))) {
    if (!step.report) {
      if (step.passed) totals.passed += 1;
      else totals.failed += 1;
      continue;
    }
    let report;
    try {
      report = JSON.parse(readFileSync(step.report, 'utf8'));
    } catch {
      // The runner never got to write its report (it did not start, or crashed).
      totals.failed += 1;
      continue;
    }
    const before = totals.failed;
    if (step.reportKind === 'playwright') countPlaywright(report, totals);
    else countVitest(report, totals);
    // A runner that failed without a failing test (a crash after the report) still fails.
    if (!step.passed && totals.failed === before) totals.failed += 1;
  }
  return totals;
}

export function summaryLine({ passed, failed, skipped }) {
  return `${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const totals = summarise(process.argv[2]);
  console.log(summaryLine(totals));
  process.exit(totals.failed > 0 ? 1 : 0);
}
