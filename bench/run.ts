// Runs every bench/*_bench.ts in turn (`npm run bench`), or the ones named (`npm run bench -- till
// orders`); `--help` lists the names and their settings. The till's own figures against their
// goals, measured in Chromium, come from till_bench.ts: at 100,000 and 200,000 products, and its
// keystrokes at 10,000 as well.
import { readdirSync, readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const SUFFIX = '_bench.ts';
const names = readdirSync(here)
  .filter((f) => f.endsWith(SUFFIX))
  .map((f) => f.slice(0, -SUFFIX.length))
  .sort();

/** The settings a bench reads, as its opening comment lists them ("//   NAME  what it is"). */
function settingsOf(name: string): string[] {
  const lines: string[] = [];
  for (const line of readFileSync(join(here, `${name}${SUFFIX}`), 'utf8').split('\n')) {
    if (!line.startsWith('//')) break;
    if (/^\/\/ {3}\S/.test(line) || (lines.length > 0 && /^\/\/ {4,}\S/.test(line))) lines.push(line.slice(2));
  }
  return lines;
}

function usage(): string {
  const width = Math.max(...names.map((n) => n.length));
  return [
    'npm run bench [-- NAME...]   every benchmark, or only the ones named',
    '',
    `Names: ${names.join(', ')}`,
    'Each is bench/NAME_bench.ts; its opening comment says what it measures against what.',
    '',
    'Settings (environment variables):',
    ...names.flatMap((n) => settingsOf(n).map((line, i) => `  ${(i === 0 ? n : '').padEnd(width)}${line}`)),
  ].join('\n');
}

const args = process.argv.slice(2);
if (args.includes('--help') || args.includes('-h')) {
  console.log(usage());
  process.exit(0);
}
const unknown = args.filter((a) => !names.includes(a));
if (unknown.length > 0) {
  console.error(`npm run bench: no benchmark named ${unknown.map((u) => `"${u}"`).join(', ')}\n\n${usage()}`);
  process.exit(2);
}

/** The runs of a bench with settings of their own; a bench not named here runs once as it is. */
const RUNS: Record<string, Record<string, string>[]> = {
  till: [{ TILL_BENCH_COUNT: '100000' }, { TILL_BENCH_COUNT: '200000' }, { TILL_BENCH_COUNT: '10000', TILL_BENCH_ONLY: 'keys' }],
};

let failed = 0;
for (const name of args.length > 0 ? names.filter((n) => args.includes(n)) : names) {
  for (const env of RUNS[name] ?? [{}]) {
    const settings = Object.entries(env).map(([k, v]) => `${k}=${v}`).join(' ');
    console.log(`\n== ${name}${SUFFIX}${settings ? ` (${settings})` : ''}`);
    const r = spawnSync('npx', ['tsx', join(here, `${name}${SUFFIX}`)], { stdio: 'inherit', env: { ...process.env, ...env } });
    if (r.status !== 0) failed += 1;
  }
}
process.exit(failed ? 1 : 0);
