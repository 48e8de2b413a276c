/*
 * Tests the PDF receipt from three sides: the texts reported while drawing, the positioned steps
 * of the layout, and the finished bytes. One helper builds a PDF and collects each drawn line
 * through the callback; another takes the file apart again to find what landed on which page. The
 * cases cover section order, page growth and page breaks, amounts that must stay whole, and the
 * choice between the standard fonts and the bundled Unicode font. Letters that no available font
 * holds must be replaced by a visible mark and named. The file name made from an order number is
 * checked last.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { FiscalReceiptInfo } from '../../../models/fiscal_receipt_info';
import { sampleReceipt } from '../testing/fixtures';
import { nodeUnicodeFonts } from '../testing/node_fonts';
import type { ReceiptData } from '../models/receipt_data';
import { FISCAL_PDF_NOTICE, ReceiptPdfBuilder, receiptPdfFileName, type DrawnText } from './receipt_pdf_builder';

/**
 * Builds the PDF once and returns its bytes with the lines drawn. Without `withFonts` the builder
 * has no Unicode source and stays with the standard fonts whatever the text holds.
 */
async function render(receipt: ReceiptData, withFonts = false): Promise<{ bytes: Uint8Array; drawn: DrawnText[]; text: string[] }> {
  const drawn: DrawnText[] = [];
  const builder = new ReceiptPdfBuilder('mm80', {
    creditUrl: 'varnelpos.example',
    unicodeFonts: withFonts ? nodeUnicodeFonts : null,
    // The builder lays the receipt out twice, but hands this callback only to the drawing pass. So
    // each line arrives once, after wrapping and in drawing order.
    onText: (d) => drawn.push(d),
  });
  const bytes = await builder.build(receipt);
  return { bytes, drawn, text: drawn.map((d) => d.text) };
}

/**
 * Latin-1 maps each byte to one character, so patterns can run over binary data and the text can
 * be turned back into the same bytes.
 */
const latin1 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('latin1');
/** Page height in points, from the page's MediaBox. */
const pageHeight = (bytes: Uint8Array): number => Number(/\/MediaBox \[0 0 [\d.]+ ([\d.]+)\]/.exec(latin1(bytes))?.[1]);

/** Each page of a PDF in the standard fonts: its height and the texts drawn on it with their baseline height. */
function pagesOf(bytes: Uint8Array): { height: number; texts: { text: string; y: number }[] }[] {
  const pdf = latin1(bytes);
  const objects = new Map<string, string>();
  // Collects the objects by number, so that a page's reference to its content can be followed. The
  // map keeps them in the order they stand in the file.
  for (const m of pdf.matchAll(/(\d+) 0 obj\r?\n([\s\S]*?)endobj/g)) objects.set(m[1]!, m[2]!);
  // The word boundary keeps out the page tree, whose type is /Pages.
  const pages = [...objects.values()].filter((o) => /\/Type \/Page\b/.test(o));
  return pages.map((page) => {
    const height = Number(/\/MediaBox \[0 0 [\d.]+ ([\d.]+)\]/.exec(page)![1]);
    const content = objects.get(/\/Contents (\d+) 0 R/.exec(page)![1]!)!;
    const raw = /stream\r?\n([\s\S]*?)\r?\nendstream/.exec(content)![1]!;
    // Content streams are compressed, so the text operators can be read only after inflating.
    // Going back through Latin-1 restores the exact bytes.
    const ops = /FlateDecode/.test(content) ? inflateSync(Buffer.from(raw, 'latin1')).toString('latin1') : raw;
    // Takes the position from Td and the string from the Tj after it. The pattern steps over
    // escaped brackets and leaves the escapes in the text. PDF heights count upwards from the
    // bottom edge, so text that ran off the page would have a negative y.
    const texts = [...ops.matchAll(/([\d.-]+) ([\d.-]+) Td\s*\(((?:[^()\\]|\\.)*)\) Tj/g)].map((m) => ({ text: m[3]!, y: Number(m[2]) }));
    return { height, texts };
  });
}

describe('ReceiptPdfBuilder', () => {
  it('draws the sections in order with the PDF wording', async () => {
    const { text, bytes } = await render(sampleReceipt());
    expect(latin1(bytes.slice(0, 5))).toBe('%PDF-');
    const order = ['Corner Shop', 'Main Street', 'PROVISIONAL RECEIPT', 'Order #: ', 'Item', 'Subtotal', 'TOTAL', 'FISCAL DATA', 'Payment: ', 'Received', 'Change', 'See you soon', 'Thank you for your visit!', 'Powered by Varnel POS', 'varnelpos.example'];
    // `indexOf` looks for a whole drawn line, so "TOTAL" cannot match "Subtotal", and labels such
    // as "Order #: " need their trailing space.
    const positions = order.map((t) => text.indexOf(t));
    expect(positions.every((p) => p >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    // The branch address is not shown in the fiscal part.
    expect(text.filter((t) => t === '12 Main St')).toHaveLength(1);
  });

  it('names the sale\'s customer after the date, only when there is one', async () => {
    const named = (await render(sampleReceipt({ customerName: 'Dana Lee' }))).text;
    expect(named.indexOf('Dana Lee')).toBeGreaterThan(named.indexOf('Order #: '));
    expect(named.some((t) => t.startsWith('Customer: '))).toBe(true);
    expect((await render(sampleReceipt())).text.some((t) => t.startsWith('Customer: '))).toBe(false);
  });

  it('gives one page that grows with the lines and never breaks', async () => {
    const many = Array.from({ length: 20 }, (_, i) => ({ productName: `Item ${i}`, quantity: 1, unitPrice: 1 }));
    const short = await render(sampleReceipt());
    const long = await render(sampleReceipt({ items: many }));
    expect(latin1(long.bytes).match(/\/Type \/Page\b/g)).toHaveLength(1);
    // A one-line item row takes 1.5 + 9 × 1.2 + 1.5 = 13.8 points, so the 162 points asked for
    // here equal about twelve rows. The margin leaves room for the items the short receipt already
    // has.
    expect(pageHeight(long.bytes)).toBeGreaterThan(pageHeight(short.bytes) + 18 * 9);
    expect(long.text).toContain('Item 19');
  });

  it('goes on over further pages past the tallest page a PDF may have, and every line lands on a page', async () => {
    // At 13.8 points a row, 14,400 points hold at most 1,043 rows even without a header, so 1,100
    // items must run on to another page.
    const items = Array.from({ length: 1100 }, (_, i) => ({ productName: `Item ${i + 1}`, quantity: 1, unitPrice: 1 }));
    const { bytes, text } = await render(sampleReceipt({ items, subtotal: 1100, totalAmount: 1100 }, {}, 1200));
    const pages = pagesOf(bytes);
    expect(pages.length).toBeGreaterThan(1);
    expect(pages.slice(0, -1).map((p) => p.height)).toEqual(pages.slice(0, -1).map(() => 14_400));
    expect(pages.at(-1)!.height).toBeLessThan(14_400);
    for (const [i, page] of pages.entries()) {
      for (const t of page.texts) expect(t.y, `${t.text} on page ${i + 1}`).toBeGreaterThan(0);
      for (const t of page.texts) expect(t.y, `${t.text} on page ${i + 1}`).toBeLessThan(page.height);
    }
    const onPages = pages.flatMap((p) => p.texts.map((t) => t.text));
    // Comparing the whole list, and not just a few lines, shows that the page break neither drops,
    // repeats nor reorders a line.
    expect(onPages).toEqual(text);
    for (const line of ['Item 1', 'Item 1036', 'Item 1037', 'Item 1100', 'Subtotal', 'TOTAL', '$1,100.00', 'Payment: ', 'Change', 'See you soon', 'Thank you for your visit!', 'varnelpos.example']) {
      expect(onPages, line).toContain(line);
    }
  });

  it('leaves out the fiscal parts without a fiscal block', async () => {
    const { text } = await render(sampleReceipt({}, { fiscalInfo: null }));
    expect(text.filter((t) => /PROVISIONAL|FISCAL/.test(t))).toEqual([]);
  });

  it('shows only the values present and the closing paragraph for a TIN-only block', async () => {
    const { text } = await render(sampleReceipt({}, { fiscalInfo: FiscalReceiptInfo.provisional({ taxpayerTin: '999' }) }));
    const start = text.indexOf('FISCAL DATA');
    expect(text.slice(start, start + 3)).toEqual(['FISCAL DATA', 'TIN: ', '999']);
    // The notice is wrapped when drawn, so the lines are joined before searching. Its first 24
    // characters are "NOT A FISCAL TAX INVOICE".
    expect(text.join(' ')).toContain(FISCAL_PDF_NOTICE.slice(0, 24));
  });

  // The change row depends on the received row: cash of 0 suppresses both, and exact cash of 14
  // leaves a change of 0, which is not shown.
  it.each([
    ['cash of 0', 0, []],
    ['exact cash', 14, ['Received']],
    ['cash with change', 20, ['Received', 'Change']],
  ])('payment rows for %s', async (_label, cash, expected) => {
    const { text } = await render(sampleReceipt({}, {}, cash));
    expect(text.filter((t) => t === 'Received' || t === 'Change')).toEqual(expected);
  });

  it('leaves out a footer of only spaces', async () => {
    const { text } = await render(sampleReceipt({}, { footer: '   ' }));
    const thanks = text.indexOf('Thank you for your visit!');
    // Straight from the change amount to the thanks line.
    expect(text[thanks - 1]).toBe('$6.00');
    // On an array this looks for an element equal to the empty string, so it shows that no blank
    // paragraph was drawn for the footer.
    expect(text).not.toContain('');
  });

  describe('never breaks an amount', () => {
    // The long name has to wrap in its cell while competing for width with the amount. The totals
    // include the 1.50 of the second item, so they are wide as well.
    const sale = (unitPrice: number, quantity = 1) => ({
      items: [{ productName: 'Chicken Burger Deluxe With Extra Cheese', quantity, unitPrice }, { productName: 'Cola', quantity: 1, unitPrice: 1.5 }],
      subtotal: unitPrice * quantity + 1.5,
      totalAmount: unitPrice * quantity + 1.5,
    });
    it.each([
      ['a seven-digit dollar line', sale(1_234_567.89), {}],
      ['a four-digit line in ZWL', sale(1_234.56), { currencySymbol: 'ZWL' }],
      ['a seven-digit line in ZWL with six decimals', sale(1_234_567.89), { currencySymbol: 'ZWL', decimalPlaces: 6 }],
      ['an eight-digit quantity', sale(1, 99_999_999), {}],
      ['a thirteen-digit line', sale(1_234_567_890_123.45), { currencySymbol: 'ZWL' }],
    ])('%s', async (_label, order, settings) => {
      const receipt = sampleReceipt(order, settings, order.totalAmount + 100);
      // Uses the layout and not the bytes, because its steps carry the x, y and width needed to
      // tell whether texts overlap.
      const { ops } = await new ReceiptPdfBuilder('mm80', { creditUrl: 'varnelpos.example' }).layout(receipt);
      const texts = ops.flatMap((op) => (op.kind === 'text' ? [op] : []));
      const wholes = [...receipt.items.map((i) => i.lineTotal), receipt.subtotal, receipt.total, receipt.cashReceived!, receipt.change!]
        .map((a) => receipt.formatCurrency(a))
        .concat(receipt.items.map((i) => `x${i.quantity}`));
      // A step's `x` is the point its text is aligned to: the left edge, the right edge or the
      // centre. This turns each into the left edge. A right-aligned text at x 200 that is 50 wide
      // starts at 150.
      const left = (op: (typeof texts)[number]): number =>
        op.drawn.align === 'left' ? op.x : op.drawn.align === 'right' ? op.x - op.width : op.x - op.width / 2;
      for (const whole of wholes) {
        const drawn = texts.filter((t) => t.drawn.text === whole);
        expect(drawn.length, whole).toBeGreaterThan(0);
        for (const op of drawn) {
          // The side margin is 6 mm, about 17.01 points, and the 80 mm roll is about 226.77 points
          // wide. The rounded 17 leaves a sliver of tolerance on both sides.
          expect(left(op)).toBeGreaterThanOrEqual(17);
          expect(left(op) + op.width).toBeLessThanOrEqual(226.77 - 17);
          // Nothing else drawn on its line reaches into it.
          for (const other of texts.filter((t) => t !== op && Math.abs(t.y - op.y) < 1)) {
            // Sorts the two by left edge, so one comparison is enough: the first must end before
            // the second begins. Texts less than 1 point apart in height count as one line, while
            // wrapped 9-point lines are 10.8 apart.
            const [a, b] = left(other) < left(op) ? [other, op] : [op, other];
            expect(left(a) + a.width, `${other.drawn.text} beside ${whole}`).toBeLessThanOrEqual(left(b));
          }
        }
      }
    });
  });

  it('keeps the standard fonts for Latin-1 and the euro sign', async () => {
    // The Unicode fonts are on offer here, so staying with Helvetica is the builder's choice and
    // not for want of another font.
    const { drawn } = await render(sampleReceipt({ items: [{ productName: 'Crème', quantity: 1, unitPrice: 2 }] }, { currencySymbol: '€' }), true);
    expect(new Set(drawn.map((d) => d.family))).toEqual(new Set(['helvetica']));
  });

  it.each([
    ['a tab', 'Tea\tBag large'],
    ['a line break', 'Tea\nBag large'],
    ['a Unicode line separator', 'Tea\u2028Bag large'],
  ])('draws a name with %s whole, in the standard font', async (_label, name) => {
    const { drawn, bytes } = await render(sampleReceipt({ items: [{ productName: name, quantity: 1, unitPrice: 3 }] }), true);
    expect(drawn.map((d) => d.text)).toContain('Tea Bag large');
    expect(new Set(drawn.map((d) => d.family))).toEqual(new Set(['helvetica']));
    // /FontFile2 is the key under which a PDF embeds a TrueType font. It stands in an uncompressed
    // dictionary, so the raw bytes can be searched for it.
    expect(latin1(bytes)).not.toContain('/FontFile2');
  });

  it.each([
    ['a decomposed accent', 'Cafe\u0301 latte', 'Café latte'],
    ['a zero-width space and a direction mark', 'Cof\u200bfee\u200f', 'Coffee'],
    ['the "fi" ligature and full-width digits', '\ufb01sh \uff11\uff12', 'fish 12'],
  ])('draws a name with %s in its plain letters, in the standard font', async (_label, name, plain) => {
    // Runs with and without the Unicode fonts, because the plain letters have to come from the
    // text conversion and not from a richer font.
    for (const withFonts of [false, true]) {
      const { drawn } = await render(sampleReceipt({ items: [{ productName: name, quantity: 1, unitPrice: 3 }] }), withFonts);
      expect(drawn.map((d) => d.text)).toContain(plain);
      expect(new Set(drawn.map((d) => d.family))).toEqual(new Set(['helvetica']));
    }
  });

  it('switches to the bundled Unicode font for names the standard fonts cannot show', async () => {
    const { drawn, bytes } = await render(sampleReceipt({ items: [{ productName: 'Борщ', quantity: 1, unitPrice: 3 }] }), true);
    expect(drawn.find((d) => d.text === 'Борщ')?.family).toBe('ReceiptSans');
    expect(latin1(bytes)).toContain('/FontFile2');
  });
});

describe('ReceiptPdfBuilder and letters its fonts lack', () => {
  // The unreachable source rejects when the builder calls it. The builder catches that and falls
  // back to the standard fonts, so the outcome must match having no source.
  const fonts = { with: nodeUnicodeFonts, without: null, unreachable: () => Promise.reject(new Error('offline')) };
  // Marks are counted per visible letter. The family emoji is several code points joined into one
  // letter and gets a single mark, while three Chinese characters get three.
  it.each([
    ['a customer with an emoji, with the bundled font', { customerName: 'Zoë 😀 Müller' }, {}, 'with', 'Zoë \uFFFD Müller', ['😀']],
    ['an emoji sequence, as one letter', { customerName: 'Kim 👨‍👩‍👧' }, {}, 'with', 'Kim \uFFFD', ['👨‍👩‍👧']],
    ['a Chinese name, with the bundled font', { items: [{ productName: '鸡肉饭', quantity: 1, unitPrice: 3 }] }, {}, 'with', '\uFFFD\uFFFD\uFFFD', ['鸡', '肉', '饭']],
    ['a Chinese business name, with the bundled font', {}, { businessName: '小店' }, 'with', '\uFFFD\uFFFD', ['小', '店']],
    ['a Cyrillic name, without a Unicode font', { items: [{ productName: 'Борщ', quantity: 1, unitPrice: 3 }] }, {}, 'without', '????', ['Б', 'о', 'р', 'щ']],
    ['a Cyrillic name, the Unicode font not to be had', { items: [{ productName: 'Борщ', quantity: 1, unitPrice: 3 }] }, {}, 'unreachable', '????', ['Б', 'о', 'р', 'щ']],
  ] as const)('makes the PDF for %s: every other letter drawn, the mark for the rest, which are named', async (_label, order, settings, source, shown, undrawn) => {
    const builder = new ReceiptPdfBuilder('mm80', { unicodeFonts: fonts[source] });
    const receipt = sampleReceipt(order, settings);
    // Each call renders the receipt anew and gathers its own missing letters, so the two can run
    // side by side without mixing their results.
    const [layout, bytes] = await Promise.all([builder.layout(receipt), builder.build(receipt)]);
    expect(latin1(bytes.slice(0, 5))).toBe('%PDF-');
    expect(layout.ops.some((op) => op.kind === 'text' && op.drawn.text.includes(shown))).toBe(true);
    // The letters are listed once each, in the order met. The mark follows the font in use: U+FFFD
    // with the bundled one, a question mark with Helvetica, which has no such character.
    expect([layout.undrawn, layout.mark]).toEqual([undrawn, source === 'with' ? '\uFFFD' : '?']);
  });

  it('names nothing when the fonts hold every letter', async () => {
    const layout = await new ReceiptPdfBuilder('mm80', { unicodeFonts: nodeUnicodeFonts }).layout(sampleReceipt({ customerName: 'Zoë Müller', items: [{ productName: 'Борщ', quantity: 1, unitPrice: 3 }] }));
    expect(layout.undrawn).toEqual([]);
  });

  it.each([
    ['Arabic', 'شاي بالنعناع'],
    ['Greek', 'Καφές'],
  ])('draws %s with the bundled font', async (_label, name) => {
    const { drawn } = await render(sampleReceipt({ items: [{ productName: name, quantity: 1, unitPrice: 3 }] }), true);
    expect(drawn.some((d) => d.family === 'ReceiptSans')).toBe(true);
  });
});

describe('receiptPdfFileName', () => {
  // Each run of other characters becomes one underscore, then leading dots and underscores go.
  // "../../etc/passwd" turns into ".._.._etc_passwd" and ends as "etc_passwd". An underscore at
  // the end stays, 200 letters are cut to 80, and an empty result becomes "receipt".
  it.each([
    ['LC12-POS34-KX3V9A01', 'Receipt_LC12-POS34-KX3V9A01.pdf'],
    ['../../etc/passwd', 'Receipt_etc_passwd.pdf'],
    ['A/B\\C:D*E?"F<G>H|', 'Receipt_A_B_C_D_E_F_G_H_.pdf'],
    ['Заказ 7', 'Receipt_7.pdf'],
    ['', 'Receipt_receipt.pdf'],
    ['x'.repeat(200), `Receipt_${'x'.repeat(80)}.pdf`],
  ])('%s gives %s', (orderNumber, expected) => {
    expect(receiptPdfFileName(orderNumber)).toBe(expected);
  });
});
