/*
 * Exercises the printer DAO on a new in-memory database for each test. Most cases concern the
 * default flag: it has to survive a repeated save, move between printers as one step, and end up
 * on one printer at most when moved by setDefaultPrinter. The rest cover list order, partial
 * updates, deletion and the refusal of incomplete rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseManager } from '../database_manager';
import type { PrintersCompanion } from '../tables/printers_table';
import { createInMemoryDatabase } from '../testing';

function printer(id: string, extra: PrintersCompanion = {}): PrintersCompanion {
  return { id, name: `Printer ${id}`, connectionType: 'bluetooth', port: 9100, paperSize: 'mm80', isDefault: 0, createdAt: 'c', updatedAt: 'u', ...extra };
}

let db: DatabaseManager;
beforeEach(async () => {
  db = await createInMemoryDatabase();
});

describe('saved printers', () => {
  it('keeps the default when the default printer is saved again', async () => {
    await db.printerDao.insertPrinter(printer('AA:BB'));
    await db.printerDao.insertPrinter(printer('CC:DD'));
    await db.printerDao.setDefaultPrinter('AA:BB');
    // The helper sends isDefault 0 here, yet the stored 1 must win while the new name is still
    // taken over.
    await db.printerDao.insertPrinter(printer('AA:BB', { name: 'Counter' }));
    expect(await db.printerDao.getDefaultPrinter()).toMatchObject({ id: 'AA:BB', name: 'Counter', isDefault: 1 });
  });

  it('moves the default in one step and lists the default first, the rest by name', async () => {
    await db.printerDao.insertPrinter(printer('1', { name: 'beta' }));
    await db.printerDao.insertPrinter(printer('2', { name: 'Alpha' }));
    await db.printerDao.insertPrinter(printer('3', { name: 'alpha' }));
    await db.printerDao.setDefaultPrinter('1');
    await db.printerDao.setDefaultPrinter('3');
    // Printer 3 leads as the default. The others follow in byte order, Alpha before beta, and
    // printer 1 has lost its flag.
    expect((await db.printerDao.getAllPrinters()).map((p) => [p.id, p.isDefault])).toEqual([['3', 1], ['2', 0], ['1', 0]]);
  });

  it.each([
    ['an unknown id clears the default', 'zz', null],
    ['the current default stays', '1', '1'],
  ])('setting the default: %s', async (_label, id, expected) => {
    await db.printerDao.insertPrinter(printer('1'));
    await db.printerDao.setDefaultPrinter('1');
    // For zz the old flag is cleared and no row matches to receive it, so no default remains. For
    // 1 the same row is cleared and then set again.
    await db.printerDao.setDefaultPrinter(id);
    expect((await db.printerDao.getDefaultPrinter())?.id ?? null).toBe(expected);
  });

  it('updates the columns given and removes a printer', async () => {
    await db.printerDao.insertPrinter(printer('1'));
    expect(await db.printerDao.updatePrinter({ id: '1', paperSize: 'mm58', lastConnected: 'now' })).toBe(1);
    expect(await db.printerDao.getPrinterById('1')).toMatchObject({ paperSize: 'mm58', lastConnected: 'now', createdAt: 'c' });
    expect(await db.printerDao.deletePrinter('1')).toBe(1);
    expect(await db.printerDao.getPrinterById('1')).toBeNull();
    // One error lists both missing columns, and the pattern spans the line breaks between them.
    await expect(db.printerDao.insertPrinter({ name: 'x' })).rejects.toThrow(/• id: This value was required[\s\S]*• connectionType/);
  });
});
