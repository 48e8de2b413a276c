/*
 * Pins how printer records are read from stored rows and written back. A shared builder supplies a
 * complete row, and the table cases override at most one column, so a failure points at the
 * reading rule of that column. The other tests cover the round trip, a printer typed in by
 * address, and equality by id.
 */
import { describe, expect, it } from 'vitest';
import { PrinterModel, type PrinterRowData } from './printer_model';

const row = (changes: Partial<PrinterRowData> = {}): PrinterRowData => ({
  id: 'AA:BB',
  name: 'Bar',
  address: 'AA:BB',
  port: 9100,
  connectionType: 'bluetooth',
  paperSize: 'mm58',
  isDefault: 1,
  lastConnected: '2026-01-02T03:04:05.000',
  vendorId: null,
  productId: null,
  codeTable: 2,
  ...changes,
});

describe('PrinterModel rows', () => {
  // Months in the Date constructor count from 0, so new Date(2026, 0, 2, 3, 4, 5) is the local
  // time written as 2026-01-02T03:04:05.000.
  it.each([
    ['an unknown kind reads as Bluetooth', { connectionType: 'serial' }, { connectionType: 'bluetooth' }],
    ['USB reads as USB', { connectionType: 'usb' }, { connectionType: 'usb' }],
    ['an unknown paper size reads as 80 mm', { paperSize: 'A4' }, { paperSize: 'mm80' }],
    ['a null port reads as 9100', { port: null }, { port: 9100 }],
    ['only 1 is the default', { isDefault: 2 }, { isDefault: false }],
    ['a readable last connection is kept', {}, { lastConnected: new Date(2026, 0, 2, 3, 4, 5) }],
    ['an unreadable last connection reads as absent', { lastConnected: 'yesterday' }, { lastConnected: null }],
    ['a listed code table is kept', {}, { codeTable: 2 }],
    ['an unknown code table reads as 16', { codeTable: 99 }, { codeTable: 16 }],
    ['no code table reads as 16', { codeTable: undefined }, { codeTable: 16 }],
  ])('%s', (_label, changes, expected) => {
    expect(PrinterModel.fromDrift(row(changes))).toMatchObject(expected);
  });

  it('writes back what it read', () => {
    // The round trip is exact because the sample row already holds values that reading keeps; a
    // null port, for example, would come back as 9100.
    expect(PrinterModel.fromDrift(row()).toCompanion()).toEqual(row());
  });

  it('makes a network printer keyed by its address', () => {
    const p = PrinterModel.createNetwork('10.0.0.25', 'Kitchen', 9101);
    expect(p).toMatchObject({ id: '10.0.0.25', address: '10.0.0.25', port: 9101, connectionType: 'network', paperSize: 'mm80', isDefault: false });
  });

  it('compares by id only and prints its identity', () => {
    const a = PrinterModel.fromDrift(row());
    const b = PrinterModel.fromDrift(row({ name: 'Other', paperSize: 'mm80' }));
    expect(a.equals(b)).toBe(true);
    expect(a.toString()).toBe('PrinterModel(id: AA:BB, name: Bar, type: bluetooth, address: AA:BB)');
  });
});
