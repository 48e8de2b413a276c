// A stock count of 10,000 lines: saved as a draft, resumed from it, submitted (queued and sent
// by the upload worker to an in-process backend stand-in) and the draft deleted, against one
// bare SQLite transaction writing the same draft row and outbox row.
import { measure, report } from './harness';
import { createInMemoryDatabase } from '../src/database/testing';
import { openMemoryConnection } from '../src/database/sqlite_connection';
import { createTableSql } from '../src/database/tables/table_definition';
import { allSchemaEntities } from '../src/database/schema';
import { UserRole } from '../src/base/enums/user_role';
import { Product } from '../src/models/product';
import { CountForm, INVENTORY_COUNT_DRAFT } from '../src/features/stock/count/models/count_form';
import { CountScope } from '../src/features/stock/count/models/inventory_count_models';
import { InventoryCountLocalRepository } from '../src/features/stock/count/repository/inventory_count_local_repository';
import { InventoryCountSyncService } from '../src/features/stock/count/services/inventory_count_sync_service';

const LINES = 10_000;
/**
 * Quantities cycle through 0 to 39 and categories through c0 to c5: product 45 has quantity 5 and
 * category c3.
 */
const catalogue = Array.from({ length: LINES }, (_, i) => new Product({ id: `p${i}`, name: `Product ${i}`, locationQuantity: i % 40, categoryIds: [`c${i % 6}`] }));

const manager = await createInMemoryDatabase();
const local = new InventoryCountLocalRepository(manager);
let uploaded = 0;
/**
 * The upload only raises a counter, so the timing holds the worker's own queue handling and no
 * network.
 */
const worker = new InventoryCountSyncService({ state: { isOnline: true } }, local, { createCount: async () => { uploaded++; } });

const form = new CountForm();
// The form is filled once, outside the timed part; every run then serialises this same form.
form.changeScope(CountScope.everything, catalogue);
form.lines.forEach((l, i) => {
  l.count = i % 37;
  if (i % 11 === 0) l.damagedCount = 0;
  if (i % 13 === 0) l.reason = 'damaged';
});

/**
 * Shared by both measurements and never reset, so each run gets its own client reference or row
 * id.
 */
let n = 0;
const runs = 20;
const full = await measure(`${LINES}-line count: draft saved, resumed, submitted and sent`, runs, async () => {
  await manager.draftDao.upsertDraft(INVENTORY_COUNT_DRAFT, form.toDraftJson());
  const draft = await manager.draftDao.getDraft(INVENTORY_COUNT_DRAFT);
  // Rebuilt from the stored text, not from `form`, so parsing and matching against the catalogue
  // are part of the timed path.
  const { form: resumed } = CountForm.fromDraft(draft!.jsonData, catalogue, UserRole.businessManager);
  // Null means the checks passed. A failure stops the benchmark, so a shortened path is never
  // timed.
  if (resumed.validate('loc1') !== null) throw new Error('the count should pass its checks');
  const request = resumed.toRequest({ locationId: 'loc1', categoryNames: [], clientReference: `ic_${n++}`, nowMs: 1 });
  await local.saveCountLocally(request);
  const result = await worker.syncNow();
  // Exactly one, because each run queues one count and sends it before the next run starts.
  if (result.synced !== 1) throw new Error('the count was not sent');
  // Leaves no draft behind, so the next run inserts its row afresh.
  await manager.draftDao.deleteDraft(INVENTORY_COUNT_DRAFT);
});

/**
 * A separate connection, so the baseline shares no rows with the full path.
 */
const bare = await openMemoryConnection();
for (const { definition } of allSchemaEntities) bare.run(createTableSql(definition));
/**
 * Both texts are built before timing starts, so the baseline pays for SQLite's work and not for
 * making JSON.
 */
const draftText = form.toDraftJson();
const payload = JSON.stringify(form.toRequest({ locationId: 'loc1', categoryNames: [], clientReference: 'ic_x', nowMs: 1 }).toJson());
const baseline = await measure('bare SQLite transaction of the same rows', runs, () => {
  const id = `b${n++}`;
  // One transaction covers both inserts and both deletes. The tables are empty again at the
  // commit, so every run starts alike and the draft insert finds no row to conflict with.
  bare.run('BEGIN');
  bare.run('INSERT INTO drafts (type, json_data, updated_at) VALUES (?, ?, ?) ON CONFLICT (type) DO UPDATE SET json_data = excluded.json_data, updated_at = excluded.updated_at', [INVENTORY_COUNT_DRAFT, draftText, 1]);
  bare.run('INSERT INTO sync_queue (id, operation, entity_type, entity_id, data, priority, retry_count, is_processing, created_at) VALUES (?,?,?,?,?,?,?,?,?)', [id, 'create_inventory_count', 'inventory_count', id, payload, 5, 0, 0, '2024-05-06T10:00:00.000']);
  bare.run('DELETE FROM sync_queue WHERE id = ?', [id]);
  bare.run('DELETE FROM drafts WHERE type = ?', [INVENTORY_COUNT_DRAFT]);
  bare.run('COMMIT');
});
report(full, baseline, 'ratio below 1: the whole path costs that much more than writing its rows');
// String length counts UTF-16 units, so the KiB figures equal bytes only for plain ASCII text.
// `uploaded` covers every call of the full path that `measure` made.
console.log(`draft ${(draftText.length / 1024).toFixed(0)} KiB, payload ${(payload.length / 1024).toFixed(0)} KiB, ${uploaded} counts sent`);
