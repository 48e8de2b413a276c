/*
 * Runs the printer repository against an in-memory database, so the ordering and replacement rules
 * of the real queries are tested along with the mapping to records. A fresh database and a fixed
 * clock before each test keep saved rows and times from leaking between cases.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseManager } from '../../../database/database_manager';
import { createInMemoryDatabase } from '../../../database/testing';
import { FixedClock } from '../../../platform/clock/memory';
import { PrinterModel } from '../models/printer_model';
import { PrinterLocalRepository } from './printer_local_repository';

let db: DatabaseManager;
let clock: FixedClock;
let repo: PrinterLocalRepository;

/**
 * The id doubles as the address, and extra comes last so that a case can override either.
 */
const printer = (id: string, name: string, extra: Partial<ConstructorParameters<typeof PrinterModel>[0]> = {}) =>
  new PrinterModel({ id, name, address: id, connectionType: 'bluetooth', ...extra });

beforeEach(async () => {
  db = await createInMemoryDatabase();
  // Month 4 is May, as Date months count from 0.
  clock = new FixedClock(new Date(2026, 4, 6, 7, 8, 9));
  repo = new PrinterLocalRepository(db, clock);
});

describe('PrinterLocalRepository', () => {
  it('lists the default first, then by name in plain text order', async () => {
    for (const p of [printer('k', 'kitchen'), printer('b', 'Bar'), printer('z', 'Zed')]) await repo.savePrinter(p);
    await repo.setDefaultPrinter('z');
    // Zed leads only because it is the default; Bar then precedes kitchen although kitchen was
    // saved first.
    expect((await repo.getAllPrinters()).map((p) => p.name)).toEqual(['Zed', 'Bar', 'kitchen']);
    expect((await repo.getDefaultPrinter())?.id).toBe('z');
  });

  it('moves the default and leaves none for an unknown id', async () => {
    await repo.savePrinter(printer('a', 'A'));
    await repo.savePrinter(printer('b', 'B'));
    await repo.setDefaultPrinter('a');
    await repo.setDefaultPrinter('b');
    expect((await repo.getAllPrinters()).map((p) => [p.id, p.isDefault])).toEqual([
      ['b', true],
      ['a', false],
    ]);
    // An unknown id does not leave the old default in place: b loses the mark and no printer has
    // it.
    await repo.setDefaultPrinter('missing');
    expect(await repo.getDefaultPrinter()).toBeNull();
  });

  it('keeps one record per network address, the last save winning', async () => {
    await repo.savePrinter(PrinterModel.createNetwork('10.0.0.25', 'Front', 9100));
    // The address is the id of a network printer, so this save hits the same row and replaces both
    // name and port.
    await repo.savePrinter(PrinterModel.createNetwork('10.0.0.25', 'Back', 9200));
    expect((await repo.getAllPrinters()).map((p) => [p.name, p.port])).toEqual([['Back', 9200]]);
  });

  it('updates paper size and connection time, and ignores a deleted printer', async () => {
    await repo.savePrinter(printer('a', 'A'));
    await repo.updatePrinter((await repo.getPrinterById('a'))!.copyWith({ paperSize: 'mm58' }));
    await repo.updateLastConnected('a');
    expect(await repo.getPrinterById('a')).toMatchObject({ paperSize: 'mm58', lastConnected: clock.now() });
    await repo.deletePrinter('a');
    // Both calls on the deleted printer must finish without an error, and the time update must not
    // bring the row back.
    await repo.updateLastConnected('a');
    await repo.deletePrinter('a');
    expect(await repo.getAllPrinters()).toEqual([]);
  });

  it('reads a row with an unreadable last connection time instead of failing the list', async () => {
    await repo.savePrinter(printer('a', 'A'));
    // The bad text goes in through the access object because a PrinterModel can hold only a Date
    // or null there.
    await db.printerDao.updatePrinter({ id: 'a', lastConnected: 'not a date' });
    await repo.savePrinter(printer('b', 'B'));
    const list = await repo.getAllPrinters();
    expect(list.map((p) => [p.id, p.lastConnected])).toEqual([
      ['a', null],
      ['b', null],
    ]);
  });
});
