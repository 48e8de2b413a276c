/*
 * Checks that the two descriptions of each table, the typed drizzle one and the definition its
 * CREATE statement is built from, agree, by creating the tables in memory and asking SQLite what
 * it made.
 */
import { getTableConfig } from 'drizzle-orm/sqlite-core';
import { describe, expect, it } from 'vitest';
import { allSchemaEntities } from './schema';
import { openMemoryConnection } from './sqlite_connection';
import { createTableSql } from './tables/table_definition';

describe('schema declarations', () => {
  it('creates exactly the columns, types, nullability and keys the typed tables declare', async () => {
    const conn = await openMemoryConnection();
    for (const { table, definition } of allSchemaEntities) {
      conn.run(createTableSql(definition));
      const config = getTableConfig(table);
      expect(config.name).toBe(definition.name);
      const info = conn.objects(`PRAGMA table_info(${JSON.stringify(definition.name)})`);
      // SQLite gives pk as a position in the key, from 1, and 0 outside it. Rows keep column
      // order, so a differing order fails too.
      const actual = info.map((c) => [c.name, String(c.type).toLowerCase(), c.notnull === 1, Number(c.pk) > 0]);
      const declared = config.columns.map((c) => [c.name, c.getSQLType(), c.notNull, c.primary]);
      expect(actual, definition.name).toEqual(declared);
    }
    conn.close();
  });

  it('lists the seventeen tables once each', () => {
    const names = allSchemaEntities.map((e) => e.definition.name);
    expect(new Set(names).size).toBe(17);
    expect(names[0]).toBe('users');
    expect(names.at(-1)).toBe('cached_product_categories');
  });
});
