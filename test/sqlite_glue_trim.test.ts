/*
 * Runs the build's trim over the real SQLite glue from the installed package, then over a tiny
 * glue written in the test. The real glue is read while the file loads and trimmed once, and the
 * checks cover what must be gone, what must remain and how many initializers are left. The tiny
 * glue pins down where a marker has to sit, and that the trim throws rather than cut on a doubtful
 * match.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { parseSync } from 'rolldown/utils';
import { describe, expect, it } from 'vitest';
import { trimSqliteGlue, UNUSED_SQLITE_PARTS } from '../vite.config';

// The glue the database worker bundles (the pinned build).
const dist = join(dirname(createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/package.json')), 'dist');
/**
 * Taken by pattern from index.mjs, so the test follows whichever bundler-friendly file the
 * package's entry names.
 */
const glueFile = (readFileSync(join(dist, 'index.mjs'), 'utf8').match(/sqlite3-bundler-friendly-[\w-]+\.mjs/) ?? [''])[0];
const glue = readFileSync(join(dist, glueFile), 'utf8');

describe('the SQLite glue the worker bundles', () => {
  const trimmed = trimSqliteGlue(glue);

  it('still parses, without the unused parts, and keeps what the worker runs', () => {
    expect(parseSync('glue.mjs', trimmed).errors).toEqual([]);
    for (const part of UNUSED_SQLITE_PARTS) expect(trimmed, part.name).not.toContain(part.marker);
    for (const kept of ['if (sqlite3.config.disable?.vfs?.["opfs-sahpool"]) return;', 'sqlite3.vfs = vfs;', 'sqlite3.oo1 = {', 'runSQLite3PostLoadInit']) {
      expect(trimmed).toContain(kept);
    }
    // Every other initializer is left whole.
    const count = (code: string) => code.split('sqlite3ApiBootstrap.initializers.push(').length - 1;
    // Splitting on the push call gives one piece more than there are calls, hence the minus 1. A
    // cut that ran on into the next initializer would make this number too low.
    expect(count(trimmed)).toBe(count(glue) - UNUSED_SQLITE_PARTS.length);
  });
});

describe('a glue the trim does not know fails the build', () => {
  const init = (body: string) => `\t\tsqlite3ApiBootstrap.initializers.push(function(sqlite3) {\n${body}\n\t\t});\n`;
  // `deep();` occurs once, but as the fifth statement of its body, so only its position can make
  // the trim refuse it.
  const code = init('\t\t\tif (kvvfs) return;\n\t\t\tlet x = 1;') + init('\t\t\tkeep();\n\t\t\tmore();\n\t\t\tmore();\n\t\t\tmore();\n\t\t\tdeep();');

  it('cuts exactly the initializer that opens with the marker', () => {
    expect(trimSqliteGlue(code, [{ name: 'kvvfs', marker: 'if (kvvfs) return;' }])).toBe(init('\t\t\tkeep();\n\t\t\tmore();\n\t\t\tmore();\n\t\t\tmore();\n\t\t\tdeep();'));
  });

  it.each([
    ['a marker the build no longer has', 'if (gone) return;'],
    ['a marker found twice', 'more();'],
    ['a marker deep inside an initializer, not at its opening', 'deep();'],
  ])('%s', (_, marker) => {
    expect(() => trimSqliteGlue(code, [{ name: 'part', marker }])).toThrow(/look at the new build/);
  });
});
