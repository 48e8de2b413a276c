/*
 * Checks how an order, the business settings and the stored business name become receipt data. The
 * first group covers the fallbacks for missing or blank settings and the moment they are read; the
 * second covers payment, change, line totals and formatting; the last fixes the JSON form of the
 * fiscal block. Most tests go through one helper that replaces the device's store with a fixed
 * answer, so a case states only the inputs it is about.
 */
import { describe, expect, it } from 'vitest';
import { StorageException } from '../../../core/storage/storage_exception';
import { FiscalReceiptInfo } from '../../../models/fiscal_receipt_info';
import type { ReceiptBusinessInfo } from '../models/receipt_business_info';
import type { ReceiptOrder } from '../models/receipt_data';
import { SAMPLE_ORDER } from '../testing/fixtures';
import { loadReceiptData, ReceiptDataLoader } from './receipt_data_loader';

/**
 * By default there is no stored name and no cash handed over; leaving cash undefined is what the
 * case "cash without a cash amount" relies on.
 */
const load = (settings: ReceiptBusinessInfo, stored: string | null = null, order: ReceiptOrder = SAMPLE_ORDER, cash?: number) =>
  new ReceiptDataLoader(async () => stored).load(order, settings, cash);

describe('ReceiptDataLoader settings', () => {
  it.each([
    ['the name on receipt', { businessNameOnReceipt: 'Shop A' }, 'Stored', 'Shop A'],
    ['the stored name when the setting is blank', { businessNameOnReceipt: '  ' }, 'Stored', 'Stored'],
    ['"Your Business" when both are blank', { businessNameOnReceipt: ' ' }, ' \t', 'Your Business'],
    ['"Your Business" when there is none', {}, null, 'Your Business'],
    ['the name with its spaces kept', { businessNameOnReceipt: '  Spaced ' }, null, '  Spaced '],
  ])('business name: %s', async (_label, settings, stored, expected) => {
    // The setting wins over the stored name, and the stored name over the fixed text. Trimming
    // only decides whether a name is blank: ' \t' is skipped, but '  Spaced ' comes back with its
    // spaces.
    expect((await load(settings, stored)).businessName).toBe(expected);
  });

  it.each([
    ['defaults for empty settings', {}, { footer: 'Thank you for your purchase!', currencySymbol: '$', decimalPlaces: 2, businessEmail: null }],
    ['a blank footer and symbol', { receiptFooter: '  ', currencySymbol: '' }, { footer: 'Thank you for your purchase!', currencySymbol: '$' }],
    ['0 decimal places stay 0', { decimalPlaces: 0 }, { decimalPlaces: 0 }],
    ['6 decimal places are not range-checked', { decimalPlaces: 6 }, { decimalPlaces: 6 }],
    ['a blank e-mail is absent', { businessEmail: ' ' }, { businessEmail: null }],
    ['given values are used', { receiptFooter: 'Bye', currencySymbol: '€', businessEmail: 'a@b.example' }, { footer: 'Bye', currencySymbol: '€', businessEmail: 'a@b.example' }],
  ])('%s', async (_label, settings, expected) => {
    // toMatchObject compares only the listed fields, so each row names just what it is about. Zero
    // decimal places survive because the loader falls back with ??, which replaces null and
    // undefined only.
    expect(await load(settings)).toMatchObject(expected);
  });

  it('passes the fiscal block through unchanged', async () => {
    const fiscal = FiscalReceiptInfo.provisional({ taxpayerTin: '1' });
    // toBe demands the very same object, so a copy with equal fields would fail.
    expect((await load({ fiscalReceiptInfo: fiscal })).fiscalInfo).toBe(fiscal);
  });

  it('fails the whole load when the stored name cannot be read', async () => {
    // The loader awaits the stored name before it looks at the settings, so a failing store
    // rejects the load even when the settings could have supplied the name.
    const failing = new ReceiptDataLoader(async () => {
      throw new StorageException('Failed to get business name');
    });
    await expect(failing.load(SAMPLE_ORDER, {})).rejects.toThrow('Failed to get business name');
  });

  it('reads the settings at the moment of the request', async () => {
    // The source closes over this variable, so reassigning it between the two requests changes
    // what currentSettings returns. Settings captured once would give "Your Business" twice.
    let settings: ReceiptBusinessInfo = {};
    const source = { getBusinessName: async () => null, currentSettings: () => settings };
    const before = await loadReceiptData(source, SAMPLE_ORDER);
    settings = { businessNameOnReceipt: 'Loaded' };
    const after = await loadReceiptData(source, SAMPLE_ORDER, { cashReceived: 20 });
    expect([before.businessName, after.businessName, after.cashReceived]).toEqual(['Your Business', 'Loaded', 20]);
  });
});

describe('ReceiptData.fromOrder', () => {
  it.each([
    ['cash in lower case with change', 'cash', 20, 12.5, 7.5],
    ['cash below the total', 'CASH', 10, 12.5, 0],
    ['card with a cash amount', 'CARD', 20, 12.5, null],
    ['cash without a cash amount', 'CASH', undefined, 12.5, null],
  ])('change for %s', async (_label, method, cash, total, change) => {
    // For cash, change is the amount received less the total, but not below zero: 20 - 12.5 gives
    // 7.5, while 10 - 12.5 gives 0 instead of -2.5. Null means that change does not apply, as for
    // a card or when no cash amount is known.
    const receipt = await load({}, null, { ...SAMPLE_ORDER, payment: { paymentMethod: method }, totalAmount: total }, cash);
    expect(receipt.change).toBe(change);
    // The method is recognised as cash in either case but kept as written, so "cash" is not turned
    // into "CASH".
    expect(receipt.paymentMethod).toBe(method);
  });

  it.each([
    ['no payment', null],
    ['a payment without a method', { paymentMethod: null }],
  ])('shows "UNKNOWN" for %s', async (_label, payment) => {
    expect((await load({}, null, { ...SAMPLE_ORDER, payment })).paymentMethod).toBe('UNKNOWN');
  });

  it('makes lines with names, quantities and totals in order', async () => {
    const order = {
      ...SAMPLE_ORDER,
      items: [
        { productName: null, quantity: 3, unitPrice: 0.1 },
        { productName: 'Tea', quantity: 2, unitPrice: 1.15 },
      ],
    };
    // In floating point 3 * 0.1 is 0.30000000000000004, which toEqual would not accept as 0.3, so
    // the first line shows that line totals are rounded as money.
    expect((await load({}, null, order)).items).toEqual([
      { name: 'Unknown Product', quantity: 3, lineTotal: 0.3 },
      { name: 'Tea', quantity: 2, lineTotal: 2.3 },
    ]);
  });

  it('gives an empty list for an order without lines', async () => {
    expect((await load({}, null, { ...SAMPLE_ORDER, items: [] })).items).toEqual([]);
  });

  it('formats money with the receipt settings and the date in local time', async () => {
    const receipt = await load({ currencySymbol: 'R', decimalPlaces: 3 });
    // Three decimal places pad 1234.5 to 1,234.500, with the symbol directly in front and a comma
    // between the thousands.
    expect([receipt.formatCurrency(1234.5), receipt.formattedDate]).toEqual(['R1,234.500', '2026-03-04 14:05']);
  });
});

describe('FiscalReceiptInfo', () => {
  it('writes all twelve keys in order, absent values as null', () => {
    const json = FiscalReceiptInfo.provisional({ taxpayerName: 'T', deviceId: 7 }).toJson();
    // Comparing entries instead of the object also fixes the order of the keys, which toEqual
    // ignores on plain objects. It also tells an absent value written as null from a key left out.
    expect(Object.entries(json)).toEqual([
      ['taxpayerName', 'T'],
      ['taxpayerTin', null],
      ['vatNumber', null],
      ['branchName', null],
      ['branchAddress', null],
      ['deviceId', 7],
      ['deviceSerialNumber', null],
      ['fiscalDayNumber', null],
      ['receiptGlobalNo', null],
      ['invoiceNo', null],
      ['qrCode', null],
      ['verificationCode', null],
    ]);
  });
});
