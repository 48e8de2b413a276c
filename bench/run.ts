// Runs every bench/*_bench.ts in turn (`npm run bench`, or `npm run bench -- till` for one). The till's
// own figures against their goals, measured in Chromium, come from till_bench.ts: at 100,000 and
// 200,000 products, and its keystrokes at 10,000 as well.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
/** The runs of a bench with settings of their own; a bench not named here runs once as it is. */
const RUNS: Record<string, Record<string, string>[]> = {
  'till_bench.ts': [{ TILL_BENCH_COUNT: '100000' }, { TILL_BENCH_COUNT: '200000' }, { TILL_BENCH_COUNT: '10000', TILL_BENCH_ONLY: 'keys' }],
};
const files = readdirSync(here).filter((f) => f.endsWith('_bench.ts') && (!only || f.includes(only))).sort();
let failed = 0;
for (const f of files) {
  for (const env of RUNS[f] ?? [{}]) {
    const settings = Object.entries(env).map(([k, v]) => `${k}=${v}`).join(' ');
    console.log(`\n== ${f}${settings ? ` (${settings})` : ''}`);
    const r = spawnSync('npx', ['tsx', join(here, f)], { stdio: 'inherit', env: { ...process.env, ...env } });
    if (r.status !== 0) failed += 1;
  }
}
process.exit(failed ? 1 : 0);
