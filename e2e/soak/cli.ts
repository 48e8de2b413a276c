/**
 * The soak's command line: its options, the help that lists them, and the check that refuses
 * an option it does not know (a typo would otherwise start a long run of the defaults). Pure,
 * so it is tested on its own; main.ts reads the values.
 */

/** Each option, with its value's name (none for a switch) and what it does. */
export const SOAK_OPTIONS: readonly { name: string; value?: string; text: string }[] = [
  { name: 'sales', value: 'N', text: 'sales to ring up (40; 10 with --ci)' },
  { name: 'kills', value: 'N', text: 'at least that many browser kills (a quarter of the sales; 8 with --ci)' },
  { name: 'seed', value: 'N', text: 'the seed of the plan, to repeat a run (random)' },
  { name: 'time-limit', value: 'SECONDS', text: 'stop ringing up after this long (1800; 180 with --ci)' },
  {
    name: 'faults',
    value: 'LIST',
    text: 'backend faults to mix in, comma-separated, of server-error, slow, drop-after-commit, unauthorised, wrong-body, portal-page (all the backend offers), or none',
  },
  { name: 'fake-success', value: 'auto|on|off', text: "the 200 answers with a refusal body or a captive portal's page: auto uses them when the backend offers them (auto, or SOAK_FAKE_SUCCESS)" },
  { name: 'keep', text: 'keep the browser profile and the build' },
  { name: 'ci', text: 'the short run of npm test' },
  { name: 'help', text: 'this text; runs nothing' },
];

export function soakUsage(): string {
  const rows = SOAK_OPTIONS.map((o) => [`--${o.name}${o.value ? ` ${o.value}` : ''}`, o.text] as const);
  const width = Math.max(...rows.map(([flag]) => flag.length));
  return [
    'npm run soak -- [options]   sells on the built till in Chromium while the backend fails and the browser is killed',
    '',
    ...rows.map(([flag, text]) => `  ${flag.padEnd(width)}  ${text}`),
    '',
    'Between the sales it makes a refund, an expense, a customer, a stock count, a transfer and a purchase order, and closes and opens the shift.',
    'Counts go to SOAK_JSON (test-results/soak-results.json); exits 1 on a lost or doubled sale or document, a totals difference, or anything left unsent.',
  ].join('\n');
}

/** What the arguments ask: the help, a mistake to report (with the help), or a run. */
export function readSoakArguments(args: readonly string[]): { kind: 'help' } | { kind: 'error'; message: string } | { kind: 'run' } {
  if (args.includes('--help') || args.includes('-h')) return { kind: 'help' };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const known = SOAK_OPTIONS.find((o) => `--${o.name}` === arg);
    if (!known) return { kind: 'error', message: `unknown option "${arg}"` };
    if (known.value === undefined) continue;
    const value = args[i + 1];
    if (value === undefined || value.startsWith('--')) return { kind: 'error', message: `${arg} needs a value (${known.value})` };
    i += 1;
  }
  return { kind: 'run' };
}
