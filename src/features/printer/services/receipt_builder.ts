import { compareMoney } from '../../../core/constants/utils/money';
import type { PaperSize } from '../models/paper_size';
import type { ReceiptData } from '../models/receipt_data';
import type { EscPosBuilder, TextStyle } from './escpos_builder';
import { printableText } from './printable_text';
import { wrapName } from './wrap_name';

export const STYLE_BUSINESS_TITLE: TextStyle = { bold: true, align: 'center', width: 1, height: 2 };
export const STYLE_TEST_TITLE: TextStyle = { bold: true, align: 'center', width: 2, height: 2 };
export const STYLE_HEADING: TextStyle = { bold: true, align: 'center' };
export const STYLE_CENTRED: TextStyle = { align: 'center' };
export const STYLE_PLAIN: TextStyle = {};
export const STYLE_RIGHT: TextStyle = { align: 'right' };

export const FISCAL_FOLLOW_UP = 'Your fiscal tax invoice will be issued once this till reconnects to ZIMRA.';

const isBlank = (t: string | null | undefined): boolean => t == null || t.trim() === '';

/** Lays out one receipt for one paper width. */
export class ReceiptBuilder {
  constructor(
    private readonly b: EscPosBuilder,
    private readonly paperSize: PaperSize,
    /** The maker's web address printed under the credit line. */
    private readonly creditUrl: string,
  ) {}

  buildReceipt(data: ReceiptData): Uint8Array {
    this.buildHeader(data);
    this.buildItems(data);
    this.buildTotals(data);
    this.buildFiscalInfo(data);
    this.buildPaymentInfo(data);
    this.buildFooter(data);
    return this.b.bytes();
  }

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
    b.rule('-');
  }

  buildItems(data: ReceiptData): void {
    const b = this.b;
    if (this.paperSize === 'mm80') {
      b.row([
        { text: 'Item', width: 6, style: { bold: true, align: 'left' } },
        { text: 'Qty', width: 2, style: { bold: true, align: 'center' } },
        { text: 'Total', width: 4, style: { bold: true, align: 'right' } },
      ]);
      b.rule('-');
      for (const item of data.items) {
        // Substituted before wrapping, so a symbol that prints as several letters is measured as such.
        const [first = '', ...rest] = wrapName(printableText(item.name), 24);
        b.row([
          { text: first, width: 6, style: STYLE_PLAIN },
          { text: `x${item.quantity}`, width: 2, style: STYLE_CENTRED },
          { text: data.formatCurrency(item.lineTotal), width: 4, style: STYLE_RIGHT },
        ]);
        for (const piece of rest) b.text(piece, STYLE_PLAIN);
      }
    } else {
      for (const item of data.items) {
        for (const piece of wrapName(printableText(item.name), 32)) b.text(piece, STYLE_PLAIN);
        b.text(`x${item.quantity}`, STYLE_PLAIN);
        b.text(data.formatCurrency(item.lineTotal), STYLE_RIGHT);
      }
    }
    b.rule('-');
  }

  buildTotals(data: ReceiptData): void {
    this.printAmountRow('Subtotal:', data.formatCurrency(data.subtotal));
    this.b.rule('-');
    this.printAmountRow('TOTAL:', data.formatCurrency(data.total), { bold: true });
    this.b.rule('-');
  }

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
    b.emptyLines(2);
    b.cut();
  }

  printAmountRow(label: string, amount: string, options: { bold?: boolean } = {}): void {
    const bold = options.bold ?? false;
    if (this.paperSize === 'mm80') {
      this.b.row([
        { text: label, width: 8, style: { bold, align: 'left' } },
        { text: amount, width: 4, style: { bold, align: 'right' } },
      ]);
    } else {
      this.b.text(`${label} ${amount}`, { bold, align: 'right' });
    }
  }
}
