/*
 * Pins the ESC/POS output for receipts and the test page, down to single bytes. A sample receipt
 * goes through one shared generator, and the resulting bytes are read either as hex, for exact
 * command sequences, or as a dump that shows commands in square brackets. A further helper strips
 * those commands, leaving the text of each printed line for checks of wording, order and length.
 * Several cases require amounts to stay whole, others follow accents through the chosen code table
 * or expect a failure where it lacks a character.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../../platform/clock/memory';
import { FiscalReceiptInfo } from '../../../models/fiscal_receipt_info';
import type { PaperSize } from '../models/paper_size';
import { dumpEscPos } from '../testing/escpos_dump';
import { sampleReceipt } from '../testing/fixtures';
import { UnprintableTextException } from './printable_text';
import { ReceiptGenerator } from './receipt_generator';

/**
 * Month 0 is January, so the test page has to show 2026-01-15 09:30. The credit address is passed
 * outright because its default can come from a build setting, which would change the text compared
 * with the golden files.
 */
const generator = new ReceiptGenerator(new FixedClock(new Date(2026, 0, 15, 9, 30)), 'varnelpos.example');
const golden = (name: string): string => readFileSync(new URL(`./golden/${name}`, import.meta.url), 'utf8');
/**
 * Two digits and a space per byte keep a searched sequence aligned on whole bytes: a line feed is
 * "0a", never "a".
 */
const hex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
/**
 * The extra arguments reach `sampleReceipt` in its own order: the order's fields, the settings,
 * then the cash received.
 */
const dump = async (size: PaperSize, ...args: Parameters<typeof sampleReceipt>): Promise<string> =>
  dumpEscPos(await generator.generateReceipt(sampleReceipt(...args), size));
/** The printed text of each line, commands removed. */
const lines = (d: string): string[] => d.split('\n').map((l) => l.replace(/\[[^\]]*\]/g, '').replace('⏎', ''));

describe('ReceiptGenerator receipt bytes', () => {
  it.each([
    ['mm80', 'receipt_80mm.txt'],
    ['mm58', 'receipt_58mm.txt'],
  ] as const)('matches the %s golden receipt', async (size, file) => {
    expect(await dump(size)).toBe(golden(file));
  });

  it.each(['mm58', 'mm80'] as const)('starts with ESC @ and the Windows-1252 table, ends with five feeds and a full cut (%s)', async (size) => {
    const bytes = await generator.generateReceipt(sampleReceipt(), size);
    // 1b 40 is ESC @ and 1b 74 10 is ESC t 16. The reset has to come first, since it would undo a
    // table selected before it.
    expect(hex(bytes.slice(0, 5))).toBe('1b 40 1b 74 10');
    // Two empty lines of the footer, then the cut's five feeds.
    expect(hex(bytes.slice(-10))).toBe('0a 0a 0a 0a 0a 0a 0a 1d 56 30');
  });

  it('prints an 80 mm item row as name, centred quantity and right-aligned total', async () => {
    // ESC $ takes its position low byte first: 40 01 is 0x0140 = 320 and fe 01 is 0x01fe = 510.
    // Five characters of 12 dots from 510 end at 570. The 1c 2e before each cell is what the dump
    // shows as [k].
    const bytes = await generator.generateReceipt(sampleReceipt({ items: [{ productName: 'Cola', quantity: 1, unitPrice: 1.5 }] }), 'mm80');
    const row = hex(Uint8Array.from(Array.from('Cola', (c) => c.charCodeAt(0))));
    // name at dot 0, "x1" centred in the quantity column at dot 320, "$1.50" ending 5 dots before 575
    expect(hex(bytes)).toContain(
      `1c 2e 1b 24 00 00 ${row} 1c 2e 1b 24 40 01 78 31 1c 2e 1b 24 fe 01 24 31 2e 35 30 0a`,
    );
  });

  it('continues a 24-character wrapped piece on a second row of the 23-character name column', async () => {
    // The name column takes 23 of the 24 letters. The quantity and the total stand on the first
    // row alone, and the second row carries just the letter left over.
    const d = await dump('mm80', { items: [{ productName: 'X'.repeat(24), quantity: 3, unitPrice: 1 }] });
    expect(d).toContain(`[k][@0]${'X'.repeat(23)}[k][@320]x3[k][@510]$3.00⏎\n[k][@0]X⏎\n`);
  });

  describe('never breaks an amount or a quantity', () => {
    // Gives the order's fields and the cash as a pair. For `big(1, 1_234_567_890)` the order comes
    // to 1,234,567,891.50 and the cash to 1,234,567,990, so 98.50 of change is printed as well.
    // The cheap second item puts a narrow amount in the same columns as the wide one.
    const big = (quantity: number, unitPrice: number) => {
      const total = quantity * unitPrice;
      return [{ items: [{ productName: 'Gold bar', quantity, unitPrice }, { productName: 'Cola', quantity: 1, unitPrice: 1.5 }], subtotal: total + 1.5, totalAmount: total + 1.5 }, total + 100] as const;
    };
    it.each([
      ['mm80', 'a ten-digit dollar total', big(1, 1_234_567_890), {}],
      ['mm80', 'a seven-digit total in ZWL', big(1, 12_345_678.9), { currencySymbol: 'ZWL' }],
      ['mm80', 'an eight-digit quantity', big(99_999_999, 1), {}],
      ['mm80', 'six decimals in ZWL', big(3, 1_234_567_890), { currencySymbol: 'ZWL', decimalPlaces: 6 }],
      ['mm80', 'a symbol so long the lines are stacked', big(3, 1_234_567_890), { currencySymbol: 'Zimbabwe dollars ' }],
      ['mm58', 'a ten-digit dollar total', big(1, 1_234_567_890), {}],
      ['mm58', 'six decimals in ZWL', big(3, 1_234_567_890), { currencySymbol: 'ZWL', decimalPlaces: 6 }],
    ] as const)('%s: %s', async (size, _label, [order, cash], settings) => {
      // Without the fiscal block, whose closing sentence the printer is left to wrap.
      const receipt = sampleReceipt(order, { fiscalInfo: null, ...settings }, cash);
      const text = lines(dumpEscPos(await generator.generateReceipt(receipt, size)));
      const amounts = [...receipt.items.map((i) => i.lineTotal), receipt.subtotal, receipt.total, receipt.cashReceived!, receipt.change!].map((a) => receipt.formatCurrency(a));
      const quantities = receipt.items.map((i) => `x${i.quantity}`);
      // An amount split over two lines would be whole in neither, so finding it inside a single
      // line shows it was not broken.
      for (const whole of [...amounts, ...quantities]) expect(text.some((l) => l.includes(whole)), whole).toBe(true);
      // A longer line would be wrapped by the printer wherever it happens to end. Position
      // commands are already stripped here, so this counts characters and not the dots they start
      // at.
      expect(text.filter((l) => l.length > (size === 'mm80' ? 48 : 32))).toEqual([]);
    });

    it('widens the 80 mm total column for the widest line total and keeps the heads over it', async () => {
      const [order] = big(1, 1_234_567_890);
      const d = dumpEscPos(await generator.generateReceipt(sampleReceipt(order), 'mm80'));
      // Five twelfths for the total (19 characters), two for the quantity, five for the name.
      expect(d).toContain('[bold on][k][@0]Item[k][@266]Qty[k][@510]Total⏎');
      // The amount has 17 characters of 12 dots, 204 in all, so it runs from 366 to 570, where the
      // head "Total" (510 + 60) ends too. "Qty" and "x1" share their centre at dot 284: 266 + 18
      // and 272 + 12.
      expect(d).toContain('[k][@0]Gold bar[k][@272]x1[k][@366]$1,234,567,890.00⏎');
    });
  });

  it('shows an empty name column for a name of only spaces', async () => {
    const d = await dump('mm80', { items: [{ productName: '   ', quantity: 1, unitPrice: 2 }] });
    // The blank name must not shift the rest of the row: the quantity stays at dot 320 and the
    // total at dot 510, as beside a normal name.
    expect(d).toContain('[k][@320]x1[k][@510]$2.00⏎\n');
  });

  it('prints a 58 mm line as name lines, the quantity, then the right-aligned total', async () => {
    const d = await dump('mm58', { items: [{ productName: 'Tea', quantity: 2, unitPrice: 1.25 }] });
    expect(d).toContain('[k][@0]Tea⏎\n[k][@0]x2⏎\n[align right][k][@0]$2.50⏎\n');
  });

  it('puts the business name straight above the "=" rule when there is no location or e-mail', async () => {
    // Null, a lone space and an empty string all have to count as absent. Otherwise a blank line
    // or a bare phone label would come between the name and the rule.
    const text = lines(
      await dump('mm58', { locationName: null, locationAddress: ' ', locationPhone: '' }, { businessEmail: null }),
    );
    expect(text.slice(0, 2)).toEqual(['Corner Shop', '='.repeat(32)]);
  });

  it.each([
    ['Dana Lee', ['Customer: Dana Lee']],
    [null, []],
  ])('names the sale\'s customer (%s) under the date, only when there is one', async (customerName, shown) => {
    const text = lines(await dump('mm80', { customerName }));
    const date = text.findIndex((l) => l.startsWith('Date: '));
    // One line more than expected is taken, so the rule must follow at once. Without a customer
    // this shows that nothing at all stands between the date and the rule.
    expect(text.slice(date + 1, date + 1 + shown.length + 1)).toEqual([...shown, '-'.repeat(48)]);
  });

  it('goes from the totals straight to the payment without a fiscal block', async () => {
    const text = lines(await dump('mm80', {}, { fiscalInfo: null }));
    const total = text.findIndex((l) => l.startsWith('TOTAL:'));
    expect(text.slice(total + 1, total + 3)).toEqual(['-'.repeat(48), 'Payment: CASH']);
    expect(text.join('\n')).not.toContain('PROVISIONAL');
  });

  it('prints the fixed fiscal wording when the block holds no identity', async () => {
    const text = lines(await dump('mm58', {}, { fiscalInfo: FiscalReceiptInfo.provisional() }));
    const start = text.indexOf('PROVISIONAL RECEIPT');
    // The closing sentence is longer than 32 characters but arrives as one line, because the
    // generator leaves its wrapping to the printer. The empty string is a printed blank line.
    expect(text.slice(start, start + 5)).toEqual([
      'PROVISIONAL RECEIPT',
      'NOT A FISCAL TAX INVOICE',
      '',
      'Your fiscal tax invoice will be issued once this till reconnects to ZIMRA.',
      '-'.repeat(32),
    ]);
  });

  it.each([
    ['cash of 0', 0, [] as string[]],
    ['exact cash', 14, ['Received:']],
    ['cash below the total', 10, ['Received:']],
    ['cash with change', 20, ['Received:', 'Change:']],
  ])('payment lines for %s', async (_label, cash, expected) => {
    const text = lines(await dump('mm80', {}, {}, cash));
    // Cuts each line after its colon, so the cases compare which lines appear and not their
    // amounts. The sample total is 14: cash of 10 prints what was received but no change.
    const shown = text.filter((l) => l.startsWith('Received:') || l.startsWith('Change:')).map((l) => l.replace(/:.*/, ':'));
    expect(shown).toEqual(expected);
  });

  it.each([
    ['a Chinese name', { items: [{ productName: '鸡肉饭', quantity: 1, unitPrice: 3 }] }, {}, '"鸡", "肉", "饭" (in "鸡肉饭")'],
    ['an Arabic name', { items: [{ productName: 'شاي', quantity: 1, unitPrice: 3 }] }, {}, '(in "شاي")'],
    ['a non-Latin business name', {}, { businessName: 'Кафе' }, '(in "Кафе")'],
  ] as const)('fails, naming what it cannot print, for %s: no bytes, never question marks', async (_label, order, settings, named) => {
    for (const size of ['mm58', 'mm80'] as const) {
      // The promise is kept without awaiting it, so one run is checked twice, for the error's
      // class and for its message.
      const bytes = generator.generateReceipt(sampleReceipt(order, settings), size);
      await expect(bytes).rejects.toBeInstanceOf(UnprintableTextException);
      await expect(bytes).rejects.toThrow(named);
    }
  });

  // The same letters need different bytes in each table: è is e8 in table 16 but 8a in table 2,
  // and ß is df against e1. A wrong pairing of table and bytes would print other characters.
  it.each([
    [16, '43 72 e8 6d 65 20 c9 20 df 0a'],
    [2, '43 72 8a 6d 65 20 90 20 e1 0a'],
  ])('selects code table %i and writes the accents in it', async (table, textBytes) => {
    const bytes = await generator.generateReceipt(sampleReceipt({ items: [{ productName: 'Crème É ß', quantity: 1, unitPrice: 3 }] }), 'mm58', table);
    expect(hex(bytes.slice(0, 5))).toBe(`1b 40 1b 74 ${table.toString(16).padStart(2, '0')}`);
    expect(hex(bytes)).toContain(textBytes);
  });

  it('prints a euro currency in the tables that have the sign, and fails in one that has none', async () => {
    const euro = sampleReceipt({}, { currencySymbol: '€' });
    // The sign sits at a different byte in each table, 0x80 in 16 and 0xd5 in 19. Table 2 lacks
    // it, so the whole receipt is refused there.
    for (const [table, byte] of [[16, 0x80], [19, 0xd5]] as const) {
      const bytes = await generator.generateReceipt(euro, 'mm58', table);
      expect([...bytes]).toContain(byte);
    }
    await expect(generator.generateReceipt(euro, 'mm58', 2)).rejects.toThrow('"€"');
  });

  it('sends accented letters as the bytes of the selected table', async () => {
    const bytes = await generator.generateReceipt(sampleReceipt({ items: [{ productName: 'Crème brûlée Ñ', quantity: 1, unitPrice: 3 }] }), 'mm58');
    // In Windows-1252 0xE8 is è, 0xFB û, 0xE9 é and 0xD1 Ñ, the same as in Latin-1.
    expect(hex(bytes)).toContain('43 72 e8 6d 65 20 62 72 fb 6c e9 65 20 d1 0a');
    // Windows-1252 and Latin-1 differ only in the range 0x80 to 0x9f. Table 2 would put è there,
    // as 8a, so a byte in this range would point to the wrong table.
    expect(Array.from(bytes).some((b) => b >= 0x80 && b < 0xa0)).toBe(false);
  });

  it('keeps surrounding spaces of the business name and trims the location lines', async () => {
    const text = lines(await dump('mm58', { locationName: '  Depot  ' }, { businessName: '  Spaced  ' }));
    expect(text.slice(0, 2)).toEqual(['  Spaced  ', 'Depot']);
  });

  it('prints six decimals when the settings ask for them', async () => {
    const text = lines(await dump('mm58', {}, { decimalPlaces: 6 }));
    expect(text).toContain('TOTAL: $14.000000');
  });
});

describe('ReceiptGenerator test page', () => {
  it.each([
    ['mm58', 32],
    ['mm80', 48],
  ] as const)('lays out the %s test page', async (size, chars) => {
    const bytes = await generator.generateTestPrint('Bar Printer', size);
    // The seven empty strings are the footer's two blank lines and the cut's five feeds. The last
    // one is what remains after the final line feed: the cut command, stripped to nothing.
    expect(lines(dumpEscPos(bytes))).toEqual([
      'TEST PRINT',
      '='.repeat(chars),
      'Printer: Bar Printer',
      `Paper: ${size === 'mm58' ? '58mm' : '80mm'}`,
      'Time: 2026-01-15 09:30',
      '='.repeat(chars),
      'If you can read this,',
      'your printer is working!',
      '='.repeat(chars),
      ...Array<string>(7).fill(''),
      '',
    ]);
    expect(hex(bytes.slice(0, 5))).toBe('1b 40 1b 74 10');
    expect(dumpEscPos(bytes)).toMatch(/^\[init\]\[codepage 16\]\[align center\]\[bold on\]\[size 2x2\]/);
    expect(hex(bytes.slice(-3))).toBe('1d 56 30');
  });
});
