// Sums the vitest and Playwright JSON reports into one "N passed, N failed" line.
import { existsSync, readFileSync } from 'node:fs';

let passed = 0;
let failed = 0;
let skipped = 0;
const [unitFile, e2eFile, ...checks] = process.argv.slice(2);

// Whole-tree checks (typecheck, lint) count as one test each.
for (const c of checks) {
  if (c.endsWith(':pass')) passed += 1;
  else failed += 1;
}

if (unitFile && existsSync(unitFile)) {
  const r = JSON.parse(readFileSync(unitFile, 'utf8'));
  for (const file of r.testResults ?? []) {
    const results = file.assertionResults ?? [];
    // A file that failed to load has no results of its own: count it as one failure.
    if (file.status === 'failed' && results.length === 0) failed += 1;
    for (const a of results) {
      if (a.status === 'passed') passed += 1;
      else if (a.status === 'failed') failed += 1;
      else skipped += 1;
    }
  }
} else {
  failed += 1;
}

if (e2eFile && existsSync(e2eFile)) {
  const r = JSON.parse(readFileSync(e2eFile, 'utf8'));
  const s = r.stats ?? {};
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
  skipped += s.skipped ?? 0;
} else {
  failed += 1;
}

// The soak run counts as one test: its result file says passed or failed.
const soakFile = process.env.SOAK_JSON ?? 'test-results/soak-results.json';
if (existsSync(soakFile) && JSON.parse(readFileSync(soakFile, 'utf8')).status === 'passed') passed += 1;
else failed += 1;

console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
