/*
 * Turns receipt data into printer bytes by sending text, rows and rules to one ESC/POS builder in
 * the order they appear on paper. The sections append to that shared builder, so the order of
 * calls is the layout, and the bytes are read once the footer has cut the paper. On 80 mm paper,
 * items and amounts share rows divided into twelfths; on 58 mm paper, items are stacked line by
 * line. Quantities and amounts are measured in their printable form before a layout is chosen, and
 * move to a line of their own when they would not fit beside their neighbours.
 */
import { compareMoney } from '../../../base/money/money';
import type { PaperSize } from '../models/paper_size';
import type { ReceiptData } from '../models/receipt_data';
import type { EscPosBuilder, TextStyle } from './escpos_builder';
import { wrapName } from './wrap_name';

/**
 * The business title doubles only its height, so a long name keeps the full number of characters
 * per line; the doubled width of the test title halves that number.
 */
export const STYLE_BUSINESS_TITLE: TextStyle = { bold: true, align: 'center', width: 1, height: 2 };
export const STYLE_TEST_TITLE: TextStyle = { bold: true, align: 'center', width: 2, height: 2 };
export const STYLE_HEADING: TextStyle = { bold: true, align: 'center' };
export const STYLE_CENTRED: TextStyle = { align: 'center' };
export const STYLE_PLAIN: TextStyle = {};
export const STYLE_RIGHT: TextStyle = { align: 'right' };

export const FISCAL_FOLLOW_UP = 'Your fiscal tax invoice will be issued once this till reconnects to ZIMRA.';

/** The narrowest name column kept beside the quantity and the total (11 characters on 80 mm). */
const MIN_NAME_TWELFTHS = 3;

/**
 * The loose comparison covers undefined as well as null, and text of spaces alone counts as blank
 * too.
 */
const isBlank = (t: string | null | undefined): boolean => t == null || t.trim() === '';

/** Lays out one receipt for one paper width. */
export class ReceiptBuilder {
  constructor(
    private readonly b: EscPosBuilder,
    private readonly paperSize: PaperSize,
    /** The maker's web address printed under the credit line. */
    private readonly creditUrl: string,
  ) {}

  /**
   * The footer must stay last because it ends with the cut; anything appended after it would land
   * on the next slip.
   */
  buildReceipt(data: ReceiptData): Uint8Array {
    this.buildHeader(data);
    this.buildItems(data);
    this.buildTotals(data);
    this.buildFiscalInfo(data);
    this.buildPaymentInfo(data);
    this.buildFooter(data);
    return this.b.bytes();
  }

  /**
   * The business name is printed as it comes, while the optional lines are trimmed and left out
   * when blank, so no bare "Tel: " appears. Each non-null assertion holds because isBlank has
   * already ruled out null and undefined.
   */
  buildHeader(data: ReceiptData): void {
    const b = this.b;
    b.text(data.businessName, STYLE_BUSINESS_TITLE);
    if (!isBlank(data.locationName)) b.text(data.locationName!.trim(), STYLE_HEADING);
    if (!isBlank(data.locationAddress)) b.text(data.locationAddress!.trim(), STYLE_CENTRED);
    if (!isBlank(data.locationPhone)) b.text(`Tel: ${data.locationPhone!.trim()}`, STYLE_CENTRED);
    if (!isBlank(data.businessEmail)) b.text(data.businessEmail!.trim(), STYLE_CENTRED);
    b.rule('=');
    b.text(`Order #: ${data.orderNumber}`, STYLE_PLAIN);
    b.text(`Date: ${data.formattedDate}`, STYLE_PLAIN);
    if (!isBlank(data.customerName)) b.text(this.b.printable(`Customer: ${data.customerName!.trim()}`), STYLE_PLAIN);
    b.rule('-');
  }

  buildItems(data: ReceiptData): void {
    const b = this.b;
    const lines = data.items.map((item) => ({
      // Substituted before wrapping, so a symbol that prints as several letters is measured as such.
      name: this.b.printable(item.name),
      quantity: this.b.printable(`x${item.quantity}`),
      total: this.b.printable(data.formatCurrency(item.lineTotal)),
    }));
    // Null selects the stacked layout: for 58 mm paper in every case, and for 80 mm paper when the
    // amounts leave too little room for names.
    const columns = this.paperSize === 'mm80' ? this.#itemColumns(lines) : null;
    if (columns) {
      const { name, quantity, total } = columns;
      b.row([
        { text: 'Item', width: name, style: { bold: true, align: 'left' } },
        { text: 'Qty', width: quantity, style: { bold: true, align: 'center' } },
        { text: 'Total', width: total, style: { bold: true, align: 'right' } },
      ]);
      b.rule('-');
      // The usual name column keeps its 24-character wrap; a narrowed one wraps to what it holds.
      const wrapAt = name === 6 ? 24 : b.columnCapacity(0, name);
      for (const line of lines) {
        // The first piece shares its row with the quantity and the total, and the later pieces
        // follow as plain lines below. The default keeps that row printed even if wrapping yields
        // no piece at all.
        const [first = '', ...rest] = wrapName(line.name, wrapAt);
        b.row([
          { text: first, width: name, style: STYLE_PLAIN },
          { text: line.quantity, width: quantity, style: STYLE_CENTRED },
          { text: line.total, width: total, style: STYLE_RIGHT },
        ]);
        for (const piece of rest) b.text(piece, STYLE_PLAIN);
      }
    } else {
      for (const line of lines) {
        // A stacked name has the whole line to itself, so it wraps at 48 or 32 characters instead
        // of the column's limit.
        for (const piece of wrapName(line.name, this.paperSize === 'mm80' ? 48 : 32)) b.text(piece, STYLE_PLAIN);
        b.text(line.quantity, STYLE_PLAIN);
        b.text(line.total, STYLE_RIGHT);
      }
    }
    b.rule('-');
  }

  /**
   * The 80 mm item columns in twelfths: name 6, quantity 2, total 4, with the quantity and
   * total columns widened until the widest of each fits whole, since an amount or a quantity
   * is never broken over two rows. Null when that leaves the name too narrow; the lines are
   * then stacked as on 58 mm paper.
   */
  #itemColumns(lines: readonly { quantity: string; total: string }[]): { name: number; quantity: number; total: number } | null {
    // Counts code points rather than UTF-16 units, so a character stored as a surrogate pair
    // counts once. The headings passed in below keep the list from being empty: an order without
    // items gives 3 for "Qty" and 5 for "Total".
    const widest = (texts: readonly string[]): number => Math.max(...texts.map((t) => Array.from(t).length));
    const quantityChars = widest(['Qty', ...lines.map((l) => l.quantity)]);
    const totalChars = widest(['Total', ...lines.map((l) => l.total)]);
    let total = 4;
    // The total column ends at the right edge, so widening it moves its start to the left: width 4
    // starts at twelfth 8, width 5 at 7.
    while (total < 12 && this.b.columnCapacity(12 - total, total) < totalChars) total += 1;
    let quantity = 2;
    // The quantity sits directly left of the total, so the total's final width must be known
    // first. If the total has already taken all 12, the name comes out at -2 or less and the
    // columns are refused.
    while (quantity < 12 && this.b.columnCapacity(12 - total - quantity, quantity) < quantityChars) quantity += 1;
    // The name gets what is left. A quantity of 3 and a total of 6 leave 3, which is just
    // accepted; one twelfth more for either leaves 2 and gives null.
    const name = 12 - quantity - total;
    return name >= MIN_NAME_TWELFTHS ? { name, quantity, total } : null;
  }

  buildTotals(data: ReceiptData): void {
    this.printAmountRow('Subtotal:', data.formatCurrency(data.subtotal));
    this.b.rule('-');
    this.printAmountRow('TOTAL:', data.formatCurrency(data.total), { bold: true });
    this.b.rule('-');
  }

  /**
   * Adds nothing when the receipt has no fiscal information; otherwise the provisional notice
   * comes before the taxpayer's details, so they are not read as a tax invoice.
   */
  buildFiscalInfo(data: ReceiptData): void {
    const fiscal = data.fiscalInfo;
    if (!fiscal) return;
    const b = this.b;
    b.rule('-');
    b.text('PROVISIONAL RECEIPT', STYLE_HEADING);
    b.text('NOT A FISCAL TAX INVOICE', STYLE_HEADING);
    this.buildTaxpayerIdentity(data);
    b.emptyLines(1);
    b.text(FISCAL_FOLLOW_UP, STYLE_CENTRED);
    b.rule('-');
  }

  /**
   * Checks for fiscal information itself, so it can also be called on its own. The fields are
   * tested for null or undefined, not for blank text as in the header.
   */
  buildTaxpayerIdentity(data: ReceiptData): void {
    const fiscal = data.fiscalInfo;
    if (!fiscal) return;
    const b = this.b;
    if (fiscal.taxpayerName != null) b.text(fiscal.taxpayerName, STYLE_CENTRED);
    if (fiscal.branchAddress != null) b.text(fiscal.branchAddress, STYLE_CENTRED);
    if (fiscal.taxpayerTin != null) b.text(`TIN: ${fiscal.taxpayerTin}`, STYLE_PLAIN);
    if (fiscal.vatNumber != null) b.text(`VAT No: ${fiscal.vatNumber}`, STYLE_PLAIN);
    if (fiscal.deviceId != null) b.text(`Device ID: ${fiscal.deviceId}`, STYLE_PLAIN);
    if (fiscal.deviceSerialNumber != null) b.text(`Serial No: ${fiscal.deviceSerialNumber}`, STYLE_PLAIN);
  }

  buildPaymentInfo(data: ReceiptData): void {
    const b = this.b;
    b.text(`Payment: ${data.paymentMethod}`, STYLE_PLAIN);
    // Amounts are compared with zero at the receipt's own decimal places. Change is nested under
    // the cash received, so it never stands alone: 12.50 paid on a total of 12.50 prints
    // "Received:" and no "Change:".
    if (data.cashReceived !== null && compareMoney(data.cashReceived, 0, data.decimalPlaces) > 0) {
      this.printAmountRow('Received:', data.formatCurrency(data.cashReceived));
      if (data.change !== null && compareMoney(data.change, 0, data.decimalPlaces) > 0) this.printAmountRow('Change:', data.formatCurrency(data.change));
    }
    b.rule('-');
  }

  buildFooter(data: ReceiptData): void {
    const b = this.b;
    if (data.footer !== '') {
      b.text(data.footer, STYLE_CENTRED);
      b.emptyLines(1);
    }
    b.text('Thank you for your visit!', STYLE_CENTRED);
    b.rule('=');
    b.text('Powered by Varnel POS', STYLE_CENTRED);
    b.text(this.creditUrl, STYLE_CENTRED);
    // Feeds paper before the cut, because the cutter of a receipt printer sits beyond the print
    // head and would otherwise come down close to the last lines.
    b.emptyLines(2);
    b.cut();
  }

  /**
   * The label and the amount on one line when both fit whole; otherwise the label, then the
   * amount right-aligned on a line of its own, so an amount is never broken.
   */
  printAmountRow(label: string, amount: string, options: { bold?: boolean } = {}): void {
    const bold = options.bold ?? false;
    const b = this.b;
    // Measures the printable form, since one character may print as several: the ligature "ﬁ"
    // counts as two.
    const length = (t: string): number => Array.from(this.b.printable(t)).length;
    if (this.paperSize === 'mm80') {
      let amountWidth = 4;
      // Stops at 11 twelfths so that the label keeps at least one.
      while (amountWidth < 11 && b.columnCapacity(12 - amountWidth, amountWidth) < length(amount)) amountWidth += 1;
      const labelWidth = 12 - amountWidth;
      // The loop may have ended at its limit without fitting the amount, so the amount is checked
      // again together with the label.
      if (b.columnCapacity(12 - amountWidth, amountWidth) >= length(amount) && b.columnCapacity(0, labelWidth) >= length(label)) {
        b.row([
          { text: label, width: labelWidth, style: { bold, align: 'left' } },
          { text: amount, width: amountWidth, style: { bold, align: 'right' } },
        ]);
        return;
      }
      b.text(label, { bold, align: 'left' });
    } else {
      const line = `${label} ${amount}`;
      // "TOTAL:" and "$12.50" with the space between them make 13 characters, which share one
      // line.
      if (length(line) <= b.charsPerLine) {
        b.text(line, { bold, align: 'right' });
        return;
      }
      b.text(label, { bold, align: 'right' });
    }
    // Reached from both paper widths, once the label has been printed alone because the pair did
    // not fit.
    b.text(amount, { bold, align: 'right' });
  }
}
