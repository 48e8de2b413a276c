// `npm run bench` refuses a name it has no benchmark for, and `--help` only lists; neither runs one.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));

describe('npm run bench', () => {
  it.each<[string[], number, RegExp]>([
    [['--help'], 0, /^Names: .*\btill\b/m],
    [['nosuch'], 2, /no benchmark named "nosuch"/],
  ])('%j exits %i', (args, status, said) => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'bench/run.ts', ...args], { cwd: root, encoding: 'utf8' });
    expect([r.status, `${r.stdout}${r.stderr}`]).toEqual([status, expect.stringMatching(said)]);
    expect(r.stdout).not.toContain('== ');
  });
});
