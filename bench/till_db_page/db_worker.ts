/// <reference lib="webworker" />
// The till's database worker for the baseline page: the same access objects on the till's own
// file in the origin's private storage (the till has left the page), plus the bare baseline of
// a charge (statements prepared once, one transaction).
import * as Comlink from 'comlink';
import { AppDatabase } from '../../src/database/app_database';
import { databaseFileName } from '../../src/database/schema';
import { loadSqlite, WasmSqliteConnection } from '../../src/database/sqlite_connection';

type Sqlite3 = Awaited<ReturnType<typeof loadSqlite>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;
let raw: Db | null = null;
const stamp = '2026-01-15T09:30:00.000';

async function open(): Promise<WasmSqliteConnection> {
  const sqlite3 = await loadSqlite();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  raw = new pool.OpfsSAHPoolDb(`/${databaseFileName}`);
  return new WasmSqliteConnection(sqlite3, raw);
}

function db(): Db {
  if (!raw) throw new Error('the database is not open yet');
  return raw;
}

class BenchDatabase extends AppDatabase {
  /**
   * The bare baseline of one charge, `runs` times: the rows a charge writes (lines of the sale
   * id cleared, the order, its lines, the outbox row, the stock of each line, and the open
   * shift's totals, transaction and action row) in one transaction, with statements prepared
   * once. Milliseconds per run.
   */
  async bareCharges(runs: number): Promise<number[]> {
    await this.fileState();
    const d = db();
    // A sale of one line of a product of the till's catalogue, into the till's open shift.
    const productIds = [d.selectValue('SELECT id FROM products ORDER BY name LIMIT 1') as string];
    const shiftId = d.selectValue("SELECT id FROM shifts WHERE status = 'OPEN' LIMIT 1") as string;
    const clear = d.prepare('DELETE FROM order_items WHERE order_id = ?');
    const order = d.prepare(
      'INSERT OR REPLACE INTO orders (id, order_number, status, total_amount, subtotal, transaction_date, user_id, employee_name, location_id, location_name, payment_method, payment_amount, payment_status, payment_date, is_synced, created_at, updated_at) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)',
    );
    const item = d.prepare('INSERT OR REPLACE INTO order_items (id, order_id, product_id, product_name, quantity, unit_price, created_at) VALUES (?,?,?,?,?,?,?)');
    const outbox = d.prepare('INSERT INTO sync_queue (id, operation, entity_type, entity_id, data, priority, retry_count, is_processing, created_at) VALUES (?,?,?,?,?,?,?,?,?)');
    const stock = d.prepare('UPDATE products SET location_quantity = MAX(0, location_quantity - 1), is_synced = 0, updated_at = ? WHERE id = ?');
    const shift = d.prepare(
      'UPDATE shifts SET cash_sales = cash_sales + ?, total_sales = total_sales + ?, transaction_count = transaction_count + 1, synced = 0, updated_at = ? WHERE id = ?',
    );
    const shiftLine = d.prepare('INSERT OR REPLACE INTO shift_transactions (id, shift_id, order_id, amount, payment_method, timestamp, synced) VALUES (?,?,?,?,?,?,?)');
    const shiftAction = d.prepare('INSERT INTO shift_sync_queue (shift_id, action, data, created_at) VALUES (?,?,?,?)');
    const times: number[] = [];
    for (let r = 0; r < runs; r++) {
      const id = `bare_${Date.now()}_${r}`;
      const t0 = performance.now();
      d.exec('BEGIN');
      clear.bind([id]).stepReset();
      order.bind([id, `B${id}`, 'COMPLETED', 2.5, 2.5, '2026-01-15T09:30:00.000Z', 'u1', 'Casey', 'loc', 'Main', 'CASH', 7.5, 'COMPLETED', '2026-01-15T09:30:00.000Z', 0, stamp, stamp]).stepReset();
      for (const p of productIds) item.bind([`${id}_${p}`, id, p, p, 1, 2.5, stamp]).stepReset();
      outbox.bind([`charge_order_${id}`, 'charge_order', 'order', id, '{"orderNumber":"x"}', 10, 0, 0, stamp]).stepReset();
      for (const p of productIds) stock.bind([stamp, p]).stepReset();
      shift.bind([2.5, 2.5, stamp, shiftId]).stepReset();
      shiftLine.bind([`t_${id}`, shiftId, id, 2.5, 'CASH', stamp, 0]).stepReset();
      shiftAction.bind([shiftId, 'update_sales', '{"amount":7.5,"payment_method":"CASH","order_id":"x"}', stamp]).stepReset();
      d.exec('COMMIT');
      times.push(performance.now() - t0);
    }
    for (const s of [clear, order, item, outbox, stock, shift, shiftLine, shiftAction]) s.finalize();
    // The baseline's rows are no sales of this till.
    d.exec({ sql: "DELETE FROM sync_queue WHERE entity_id LIKE 'bare\\_%' ESCAPE '\\'" });
    d.exec({ sql: "DELETE FROM order_items WHERE order_id LIKE 'bare\\_%' ESCAPE '\\'" });
    d.exec({ sql: "DELETE FROM orders WHERE id LIKE 'bare\\_%' ESCAPE '\\'" });
    d.exec({ sql: "DELETE FROM shift_transactions WHERE order_id LIKE 'bare\\_%' ESCAPE '\\'" });
    d.exec({ sql: 'DELETE FROM shift_sync_queue WHERE data = ?', bind: ['{"amount":7.5,"payment_method":"CASH","order_id":"x"}'] });
    return times;
  }

}

Comlink.expose(new BenchDatabase({ open }));
