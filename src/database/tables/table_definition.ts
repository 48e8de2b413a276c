/**
 * The SQL shape of one table as this schema creates it: the column definitions in column
 * order and the key. `CREATE TABLE` and the `ADD COLUMN` steps of the migrations are built
 * from these texts, so a column is defined in exactly one place.
 */
export interface TableDefinition {
  readonly name: string;
  /** Column name and its definition after the name (type, NULL/NOT NULL, DEFAULT, constraint). */
  readonly columns: readonly (readonly [name: string, definition: string])[];
  /** Key column; absent when the key is an autoincrement column defined inline. */
  readonly primaryKey?: string;
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function columnSql(table: TableDefinition, column: string): string {
  const found = table.columns.find(([name]) => name === column);
  if (!found) throw new Error(`Unknown column ${table.name}.${column}`);
  return `${quoteIdent(found[0])} ${found[1]}`;
}

export function createTableSql(table: TableDefinition, name: string = table.name): string {
  const parts = table.columns.map(([column]) => columnSql(table, column));
  if (table.primaryKey) parts.push(`PRIMARY KEY (${quoteIdent(table.primaryKey)})`);
  return `CREATE TABLE IF NOT EXISTS ${quoteIdent(name)} (${parts.join(', ')})`;
}
