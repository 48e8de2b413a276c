import type { SqlConnection } from './sqlite_connection';

/**
 * Indexes the numbered schema does not declare, made on every open. They change no table
 * and no schema version, and `IF NOT EXISTS` makes them free after the first open.
 *
 * order_items(order_id): every sale replaces its lines by order id, and refunds read a
 * sale's lines by it; without the index each sale scans every line ever stored, which
 * grows into tens of milliseconds per charge on a till holding 100,000 sales.
 */
export function ensureLookupIndexes(conn: SqlConnection): void {
  conn.run('CREATE INDEX IF NOT EXISTS idx_order_items_order_id ON order_items (order_id)');
}
