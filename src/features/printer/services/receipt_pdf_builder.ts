import { jsPDF } from 'jspdf';
import { compareMoney } from '../../../base/money/money';
import type { PaperSize } from '../models/paper_size';
import type { ReceiptData } from '../models/receipt_data';
import { RECEIPT_CREDIT_URL } from './receipt_generator';
import { SecureLogger } from '../../../base/utils/secure_logger';
import { receiptText, withCompatibilityForms } from './receipt_text';
import { errorText } from '../../../base/errors/error_text';

/** Base64 TrueType fonts used when a receipt holds text the standard PDF fonts cannot show. */
export interface UnicodeFonts {
  readonly regular: string;
  readonly bold: string;
}
export type UnicodeFontSource = () => Promise<UnicodeFonts>;

/** One piece of text as it is drawn. */
export interface DrawnText {
  readonly text: string;
  readonly family: string;
  readonly weight: 'normal' | 'bold';
  readonly size: number;
  readonly grey: number;
  readonly align: 'left' | 'center' | 'right';
}

/** One drawing step of the page, in points from the top-left corner. */
export type PageOp =
  | { readonly kind: 'text'; readonly x: number; readonly y: number; readonly width: number; readonly drawn: DrawnText }
  | { readonly kind: 'line'; readonly x1: number; readonly x2: number; readonly y: number; readonly width: number; readonly grey: number };

/** The page as laid out: the same steps the PDF is drawn with. */
export interface PageLayout {
  readonly width: number;
  readonly height: number;
  readonly ops: readonly PageOp[];
  /** Letters of the receipt its fonts lack, in the order met; each is drawn as `mark`. */
  readonly undrawn: readonly string[];
  readonly mark: string;
}

export interface ReceiptPdfOptions {
  /** Fonts for text outside the standard fonts' characters; none keeps the standard fonts. */
  readonly unicodeFonts?: UnicodeFontSource | null;
  readonly creditUrl?: string;
  /** Told of every line drawn (previews and tests read the layout through it). */
  readonly onText?: (drawn: DrawnText) => void;
}

const MM = 72 / 25.4;
const PAGE_WIDTH = 80 * MM;
const MARGIN_X = 6 * MM;
const MARGIN_Y = 8 * MM;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN_X;
const LINE_FACTOR = 1.2;
/**
 * The tallest page a PDF may have (14,400 units); the writer silently cuts a taller page
 * there. A receipt longer than that goes on over further pages of the same width.
 */
export const MAX_PAGE_HEIGHT = 14_400;
const PAGE_BOTTOM = MAX_PAGE_HEIGHT - MARGIN_Y;
/** Space between two cells of a row, and between a label and its amount. */
const CELL_GAP = 4;
/** The narrowest name cell kept beside the quantity and the amount. */
const MIN_NAME_WIDTH = 40;

interface ItemColumns {
  readonly name: number;
  readonly quantity: number;
  readonly total: number;
}

export const FISCAL_PDF_NOTICE =
  'NOT A FISCAL TAX INVOICE. Your fiscal tax invoice will be issued once this till reconnects to ZIMRA.';

/**
 * Characters the standard PDF fonts can show: their encoding (WinAnsi) is Latin-1 plus the
 * euro sign, curly quotes, dashes and a few more. Text with anything else switches the whole
 * document to the bundled Unicode font.
 */
const WIN_ANSI_EXTRA = new Set(Array.from('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ'));
function needsUnicodeFont(text: string): boolean {
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if ((code >= 0x20 && code < 0x7f) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRA.has(ch)) continue;
    return true;
  }
  return false;
}

/**
 * The mark drawn for a letter the document's fonts lack, never a blank that would make the
 * receipt look whole: the replacement character where the bundled font is used, a question
 * mark in the standard fonts (which have no replacement character).
 */
const MISSING_MARK: Readonly<Record<string, string>> = { ReceiptSans: '\uFFFD', helvetica: '?' };

/** Whether the standard fonts show the character. */
const inStandardFonts = (ch: string): boolean => !needsUnicodeFont(ch);

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * Receipt text as drawn: each letter (a whole grapheme: an emoji sequence is one) that the
 * fonts lack becomes the mark, and is noted in `missing`.
 */
class DrawnLetters {
  readonly missing: string[] = [];
  readonly #known = new Map<string, string>();
  constructor(
    private readonly canDraw: (letter: string) => boolean,
    readonly mark: string,
  ) {}

  of(text: string): string {
    const known = this.#known.get(text);
    if (known !== undefined) return known;
    let out = '';
    // Letter by letter of the composed text (an emoji sequence joined by zero-width joiners is
    // one letter): its invisible format characters dropped, and, where the fonts lack it, its
    // compatibility form when they have that (ﬁ as fi); else the mark.
    for (const { segment } of graphemes.segment(text.normalize('NFC'))) {
      const letter = receiptText(segment);
      if (letter === '') continue;
      const shown = withCompatibilityForms(letter, this.canDraw);
      if (this.canDraw(shown)) out += shown;
      else {
        out += this.mark;
        if (!this.missing.includes(segment)) this.missing.push(segment);
      }
    }
    this.#known.set(text, out);
    return out;
  }
}

function receiptTexts(r: ReceiptData): string[] {
  const f = r.fiscalInfo;
  return [
    r.businessName,
    r.locationName ?? '',
    r.locationAddress ?? '',
    r.locationPhone ?? '',
    r.businessEmail ?? '',
    r.footer,
    r.orderNumber,
    r.customerName ?? '',
    r.paymentMethod,
    r.currencySymbol,
    ...r.items.map((i) => i.name),
    f?.taxpayerName ?? '',
    f?.taxpayerTin ?? '',
    f?.vatNumber ?? '',
    f?.deviceSerialNumber ?? '',
  ].map(receiptText);
}

type Weight = 'normal' | 'bold';
type Align = 'left' | 'center' | 'right';

/**
 * Draws top-down; in the measuring pass it only advances `y`. `y` is measured on the current
 * page; a block that would pass the tallest page's bottom margin starts a new page.
 */
class Pen {
  y = MARGIN_Y;
  page = 0;
  constructor(
    private readonly doc: jsPDF,
    private readonly family: string,
    private readonly letters: DrawnLetters,
    private readonly draw: boolean,
    private readonly onText?: (drawn: DrawnText) => void,
    /** The height of each page after the first, known once the receipt was measured. */
    private readonly pageHeight: (page: number) => number = () => MAX_PAGE_HEIGHT,
    readonly ops: PageOp[] = [],
  ) {}

  /** Where the current page starts on the continuous roll the preview shows. */
  get #offset(): number {
    return this.page * MAX_PAGE_HEIGHT;
  }

  /** Starts a new page when a block of `height` does not fit on the rest of this one. */
  ensure(height: number): void {
    if (this.y + height <= PAGE_BOTTOM || this.y <= MARGIN_Y) return;
    this.page += 1;
    this.y = MARGIN_Y;
    if (this.draw) this.doc.addPage([PAGE_WIDTH, this.pageHeight(this.page)], 'portrait');
  }

  /** The height of a wrapped paragraph. */
  heightOf(text: string, width: number, weight: Weight, size: number): number {
    return this.lines(text, width, weight, size).length * size * LINE_FACTOR;
  }

  #set(weight: Weight, size: number, grey: number): void {
    this.doc.setFont(this.family, weight);
    this.doc.setFontSize(size);
    this.doc.setTextColor(grey);
  }

  lines(text: string, width: number, weight: Weight, size: number): string[] {
    this.#set(weight, size, 0);
    return this.doc.splitTextToSize(this.letters.of(text), width) as string[];
  }

  /**
   * A wrapped paragraph in a box of `width` starting at `x`; gives its height. `whole` text
   * (an amount, a quantity) is drawn on one line, never wrapped.
   */
  paragraph(text: string, opts: { x?: number; width?: number; weight?: Weight; size: number; grey?: number; align?: Align; y?: number; whole?: boolean }): number {
    const x = opts.x ?? MARGIN_X;
    const width = opts.width ?? CONTENT_WIDTH;
    const weight = opts.weight ?? 'normal';
    const lines = opts.whole ? [this.letters.of(text)] : this.lines(text, width, weight, opts.size);
    const lineHeight = opts.size * LINE_FACTOR;
    if (opts.y === undefined) this.ensure(lines.length * lineHeight);
    const top = opts.y ?? this.y;
    if (this.draw) {
      this.#set(weight, opts.size, opts.grey ?? 0);
      const align = opts.align ?? 'left';
      const ax = align === 'left' ? x : align === 'center' ? x + width / 2 : x + width;
      lines.forEach((line, i) => {
        const drawn: DrawnText = { text: line, family: this.family, weight, size: opts.size, grey: opts.grey ?? 0, align };
        this.doc.text(line, ax, top + i * lineHeight, { align, baseline: 'top' });
        this.ops.push({ kind: 'text', x: ax, y: this.#offset + top + i * lineHeight, width: this.widthOf(line, weight, opts.size), drawn });
        this.onText?.(drawn);
      });
    }
    const height = lines.length * lineHeight;
    if (opts.y === undefined) this.y += height;
    return height;
  }

  space(points: number): void {
    this.y += points;
  }

  rule(): void {
    this.ensure(4.6);
    this.space(2);
    if (this.draw) {
      this.doc.setDrawColor(66);
      this.doc.setLineWidth(0.6);
      this.doc.line(MARGIN_X, this.y, MARGIN_X + CONTENT_WIDTH, this.y);
      this.ops.push({ kind: 'line', x1: MARGIN_X, x2: MARGIN_X + CONTENT_WIDTH, y: this.#offset + this.y, width: 0.6, grey: 66 });
    }
    this.space(0.6 + 2);
  }

  /**
   * The drawn width of a text. Character by character, because the writer's own measure
   * applies kerning that it does not apply when drawing.
   */
  widthOf(text: string, weight: Weight, size: number): number {
    this.#set(weight, size, 0);
    let width = 0;
    for (const ch of this.letters.of(text)) width += this.doc.getTextWidth(ch);
    return width;
  }
}

/**
 * Lays a receipt out as a PDF shaped like an 80 mm roll: one page as long as its content, or,
 * for a receipt taller than a PDF page may be, pages of the tallest height and a last one as
 * long as the rest.
 */
export class ReceiptPdfBuilder {
  readonly #unicodeFonts: UnicodeFontSource | null;
  readonly #creditUrl: string;
  readonly #onText: ((drawn: DrawnText) => void) | undefined;

  constructor(
    /** Kept for callers; the roll is always 80 mm wide. */
    readonly paperSize: PaperSize,
    options: ReceiptPdfOptions = {},
  ) {
    this.#unicodeFonts = options.unicodeFonts ?? null;
    this.#creditUrl = options.creditUrl ?? RECEIPT_CREDIT_URL;
    this.#onText = options.onText;
  }

  async build(receipt: ReceiptData): Promise<Uint8Array> {
    return (await this.#render(receipt)).bytes;
  }

  /** The page's drawing steps, for an on-screen preview that matches the PDF. */
  async layout(receipt: ReceiptData): Promise<PageLayout> {
    const { height, ops, undrawn, mark } = await this.#render(receipt);
    return { width: PAGE_WIDTH, height, ops, undrawn, mark };
  }

  async #render(receipt: ReceiptData): Promise<{ bytes: Uint8Array; height: number; ops: PageOp[]; undrawn: readonly string[]; mark: string }> {
    // The bundled font is fetched only for text the standard fonts cannot show, even in compatibility forms.
    const standard = receiptTexts(receipt).map((t) => withCompatibilityForms(receiptText(t), inStandardFonts));
    const fonts = this.#unicodeFonts && standard.some(needsUnicodeFont) ? await this.#loadFonts() : null;
    const make = (height: number): { doc: jsPDF; family: string } => {
      const doc = new jsPDF({ unit: 'pt', format: [PAGE_WIDTH, height], orientation: 'portrait', compress: true });
      if (!fonts) return { doc, family: 'helvetica' };
      doc.addFileToVFS('receipt_regular.ttf', fonts.regular);
      doc.addFileToVFS('receipt_bold.ttf', fonts.bold);
      doc.addFont('receipt_regular.ttf', 'ReceiptSans', 'normal');
      doc.addFont('receipt_bold.ttf', 'ReceiptSans', 'bold');
      return { doc, family: 'ReceiptSans' };
    };
    const measure = make(1000);
    const letters = new DrawnLetters((letter) => drawable(measure.doc, measure.family, letter), MISSING_MARK[measure.family] ?? '?');
    const measuring = new Pen(measure.doc, measure.family, letters, false);
    this.#layout(measuring, receipt);
    const lastPage = measuring.page;
    const lastHeight = Math.max(measuring.y + MARGIN_Y, 2 * MARGIN_Y);
    const heightOf = (page: number): number => (page < lastPage ? MAX_PAGE_HEIGHT : lastHeight);
    const { doc, family } = make(heightOf(0));
    doc.setProperties({ title: `Receipt ${receipt.orderNumber}` });
    const pen = new Pen(doc, family, letters, true, this.#onText, heightOf);
    this.#layout(pen, receipt);
    return { bytes: new Uint8Array(doc.output('arraybuffer')), height: lastPage * MAX_PAGE_HEIGHT + lastHeight, ops: pen.ops, undrawn: letters.missing, mark: letters.mark };
  }

  /** The bundled fonts; none when they cannot be had (the standard fonts then draw what they hold). */
  async #loadFonts(): Promise<UnicodeFonts | null> {
    try {
      return (await this.#unicodeFonts?.()) ?? null;
    } catch (error) {
      SecureLogger.warn(`The receipt's Unicode fonts could not be loaded: ${errorText(error)}`);
      return null;
    }
  }

  #layout(pen: Pen, r: ReceiptData): void {
    this.#header(pen, r);
    this.#meta(pen, r);
    pen.space(6);
    this.#items(pen, r);
    pen.space(6);
    this.#totals(pen, r);
    this.#fiscal(pen, r);
    pen.space(6);
    this.#payment(pen, r);
    this.#footer(pen, r);
  }

  #header(pen: Pen, r: ReceiptData): void {
    pen.paragraph(r.businessName, { weight: 'bold', size: 18, align: 'center' });
    const name = r.locationName?.trim();
    if (name) pen.paragraph(name, { weight: 'bold', size: 9, align: 'center' });
    const phone = r.locationPhone?.trim();
    for (const line of [r.locationAddress?.trim(), phone ? `Tel: ${phone}` : '', r.businessEmail?.trim()]) {
      if (line) pen.paragraph(line, { size: 8.5, grey: 97, align: 'center' });
    }
    pen.space(6);
  }

  #meta(pen: Pen, r: ReceiptData): void {
    pen.rule();
    if (r.fiscalInfo) pen.paragraph('PROVISIONAL RECEIPT', { weight: 'bold', size: 9, align: 'center' });
    this.#kv(pen, 'Order #', r.orderNumber);
    this.#kv(pen, 'Date', r.formattedDate);
    const customer = r.customerName?.trim();
    if (customer) this.#kv(pen, 'Customer', customer);
  }

  #kv(pen: Pen, label: string, value: string): void {
    pen.space(0.5);
    const head = `${label}: `;
    const headWidth = pen.widthOf(head, 'normal', 9);
    pen.ensure(pen.heightOf(value, CONTENT_WIDTH - headWidth, 'normal', 9));
    const top = pen.y;
    const a = pen.paragraph(head, { size: 9, grey: 97, y: top, width: headWidth + 1 });
    const b = pen.paragraph(value, { size: 9, x: MARGIN_X + headWidth, width: CONTENT_WIDTH - headWidth, y: top });
    pen.y = top + Math.max(a, b) + 0.5;
  }

  #row(pen: Pen, cells: readonly [string, string, string], weight: Weight, widths: ItemColumns): void {
    const aligns: Align[] = ['left', 'center', 'right'];
    const cellWidths = [widths.name, widths.quantity, widths.total];
    pen.space(1.5);
    pen.ensure(pen.heightOf(cells[0], widths.name, weight, 9));
    const top = pen.y;
    let x = MARGIN_X;
    let height = 0;
    cells.forEach((text, i) => {
      // The name wraps inside its cell; the quantity and the amount are drawn whole.
      height = Math.max(height, pen.paragraph(text, { x, width: cellWidths[i]!, weight, size: 9, align: aligns[i]!, y: top, whole: i > 0 }));
      x += cellWidths[i]!;
    });
    pen.y = top + height + 1.5;
  }

  /**
   * Cells of 6 : 2 : 3, with the quantity and total cells widened until the widest of each
   * fits on one line; the name keeps what is left, never less than its minimum.
   */
  #itemColumns(pen: Pen, rows: readonly (readonly [string, string, string])[]): ItemColumns | null {
    const unit = CONTENT_WIDTH / 11;
    const widest = (texts: readonly string[]): number => Math.max(...texts.map((t) => pen.widthOf(t, 'bold', 9)));
    const quantity = Math.max(2 * unit, widest(rows.map((r) => r[1])) + CELL_GAP);
    const total = Math.max(3 * unit, widest(rows.map((r) => r[2])) + CELL_GAP);
    const name = CONTENT_WIDTH - quantity - total;
    return name >= MIN_NAME_WIDTH ? { name, quantity, total } : null;
  }

  #items(pen: Pen, r: ReceiptData): void {
    const head = ['Item', 'Qty', 'Total'] as const;
    const rows = r.items.map((item) => [item.name, `x${item.quantity}`, r.formatCurrency(item.lineTotal)] as const);
    const columns = this.#itemColumns(pen, [head, ...rows]);
    if (columns) {
      this.#row(pen, head, 'bold', columns);
      pen.rule();
      for (const row of rows) this.#row(pen, row, 'normal', columns);
    } else {
      // Too wide to share a line with the name: each name on its own line, its quantity and amount under it.
      pen.rule();
      for (const [name, quantity, amount] of rows) {
        pen.space(1.5);
        pen.paragraph(name, { size: 9 });
        this.#amount(pen, quantity, amount);
      }
    }
    pen.rule();
  }

  /** The label at the left and the amount at the right, or the amount on a line of its own when both do not fit. */
  #amount(pen: Pen, label: string, amount: string, opts: { bold?: boolean; big?: boolean } = {}): void {
    const weight: Weight = opts.bold ? 'bold' : 'normal';
    const size = opts.big ? 10 : 9;
    pen.space(0.5);
    const amountWidth = pen.widthOf(amount, weight, size) + 1;
    const beside = pen.widthOf(label, weight, size) + CELL_GAP + amountWidth <= CONTENT_WIDTH;
    const labelHeight = pen.heightOf(label, beside ? CONTENT_WIDTH - amountWidth - CELL_GAP : CONTENT_WIDTH, weight, size);
    pen.ensure(beside ? Math.max(labelHeight, size * LINE_FACTOR) : labelHeight + size * LINE_FACTOR);
    const top = pen.y;
    const a = pen.paragraph(label, { weight, size, y: top, width: beside ? CONTENT_WIDTH - amountWidth - CELL_GAP : CONTENT_WIDTH });
    const amountTop = beside ? top : top + a;
    const b = pen.paragraph(amount, { weight, size, y: amountTop, align: 'right', x: MARGIN_X + CONTENT_WIDTH - amountWidth, width: amountWidth, whole: true });
    pen.y = beside ? top + Math.max(a, b) + 0.5 : amountTop + b + 0.5;
  }

  #totals(pen: Pen, r: ReceiptData): void {
    this.#amount(pen, 'Subtotal', r.formatCurrency(r.subtotal));
    pen.space(2);
    this.#amount(pen, 'TOTAL', r.formatCurrency(r.total), { bold: true, big: true });
  }

  #fiscal(pen: Pen, r: ReceiptData): void {
    const f = r.fiscalInfo;
    if (!f) return;
    pen.space(6);
    pen.paragraph('FISCAL DATA', { weight: 'bold', size: 9, align: 'center' });
    const pairs: [string, string | null][] = [
      ['Taxpayer', f.taxpayerName],
      ['TIN', f.taxpayerTin],
      ['VAT No', f.vatNumber],
      ['Device ID', f.deviceId === null ? null : String(f.deviceId)],
      ['Serial No', f.deviceSerialNumber],
    ];
    for (const [label, value] of pairs) if (value !== null) this.#kv(pen, label, value);
    pen.paragraph(FISCAL_PDF_NOTICE, { weight: 'bold', size: 9 });
  }

  #payment(pen: Pen, r: ReceiptData): void {
    this.#kv(pen, 'Payment', r.paymentMethod);
    if (r.cashReceived !== null && compareMoney(r.cashReceived, 0, r.decimalPlaces) > 0) {
      this.#amount(pen, 'Received', r.formatCurrency(r.cashReceived));
      if (r.change !== null && compareMoney(r.change, 0, r.decimalPlaces) > 0) this.#amount(pen, 'Change', r.formatCurrency(r.change));
    }
  }

  #footer(pen: Pen, r: ReceiptData): void {
    pen.space(6);
    pen.rule();
    const footer = r.footer.trim();
    if (footer !== '') pen.paragraph(footer, { size: 9, align: 'center' });
    pen.space(2);
    pen.paragraph('Thank you for your visit!', { size: 9, align: 'center' });
    pen.space(10);
    pen.paragraph('Powered by Varnel POS', { size: 7.5, grey: 117, align: 'center' });
    pen.paragraph(this.#creditUrl, { size: 7.5, grey: 117, align: 'center' });
  }
}

/** Whether the document's fonts of `family` have a glyph for every UTF-16 unit of the letter, in both weights. */
function drawable(doc: jsPDF, family: string, ch: string): boolean {
  if (ch === ' ') return true;
  if (family === 'helvetica') return !needsUnicodeFont(ch);
  return (['normal', 'bold'] as const).every((weight) => {
    doc.setFont(family, weight);
    const metadata = (doc.getFont() as unknown as { metadata?: { characterToGlyph(code: number): number } }).metadata;
    return metadata !== undefined && Array.from({ length: ch.length }, (_, i) => ch.charCodeAt(i)).every((code) => metadata.characterToGlyph(code) !== 0);
  });
}

/** "Receipt_" and the order number with only letters, digits, ".", "-" and "_" kept, then ".pdf". */
export function receiptPdfFileName(orderNumber: string): string {
  const safe = orderNumber
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^[._]+/, '')
    .slice(0, 80);
  return `Receipt_${safe === '' ? 'receipt' : safe}.pdf`;
}
