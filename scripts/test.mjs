// `npm test`: first the set-up a fresh machine needs (scripts/setup.mjs: it installs what is
// missing, or stops at once saying the command to run), then every check of the till in turn.
// Each step runs even when an earlier one failed, so one run shows everything that is wrong;
// the exit status fails when any step failed.
//
// For CI: with TEST_STEPS_FILE set, each step's outcome is written there (JSON), together with
// the report file of the steps that count their own tests (VITEST_JSON for the unit tests,
// E2E_JSON for the end-to-end tests; the runners write them when those are set). The summary
// reads that file, so a step added here is counted without touching CI.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { setUp } from './setup.mjs';

/** The steps in order; `reportEnv` names the variable that asks the step for a JSON report. */
export const steps = [
  { name: 'typecheck', script: 'typecheck' },
  { name: 'lint', script: 'lint' },
  { name: 'unit', script: 'test:unit', reportEnv: 'VITEST_JSON', reportKind: 'vitest' },
  { name: 'e2e', script: 'test:e2e', reportEnv: 'E2E_JSON', reportKind: 'playwright' },
  // The short kill-loop soak: one test, passed when no sale was lost or doubled and the
  // shift's totals match the backend.
  { name: 'soak', script: 'test:soak' },
];

const stepsFile = process.env.TEST_STEPS_FILE;
function record(outcomes) {
  if (!stepsFile) return;
  mkdirSync(dirname(stepsFile), { recursive: true });
  writeFileSync(stepsFile, JSON.stringify(outcomes, null, 2));
}

// First what a fresh machine lacks (scripts/setup.mjs); without it no step could run.
console.log('\n== setup');
if (!setUp()) {
  record([{ name: 'setup', passed: false }]);
  console.log('\nfailed: setup');
  process.exit(1);
}

const outcomes = [];
for (const step of steps) {
  console.log(`\n== ${step.name}`);
  const r = spawnSync('npm', ['run', '--silent', step.script], { stdio: 'inherit' });
  const report = step.reportEnv ? process.env[step.reportEnv] : undefined;
  outcomes.push({ name: step.name, passed: r.status === 0, ...(report ? { report, reportKind: step.reportKind } : {}) });
}

record(outcomes);
const failed = outcomes.filter((o) => !o.passed).map((o) => o.name);
console.log(failed.length ? `\nfailed: ${failed.join(', ')}` : '\nall steps passed');
process.exit(failed.length ? 1 : 0);
