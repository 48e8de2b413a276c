import { DateTimeUtils } from '../../../base/utils/date_time_utils';
import type { Clock } from '../../../platform/clock/clock';
import { DEFAULT_CODE_TABLE } from '../models/code_page';
import { paperCharsPerLine, paperDots, paperLabel, type PaperSize } from '../models/paper_size';
import type { ReceiptData } from '../models/receipt_data';
import { EscPosBuilder } from './escpos_builder';
import { ReceiptBuilder, STYLE_CENTRED, STYLE_TEST_TITLE } from './receipt_builder';

/** The maker's web address printed on every receipt (a build setting). */
export const RECEIPT_CREDIT_URL: string =
  (import.meta.env?.VITE_RECEIPT_CREDIT_URL as string | undefined) ?? 'varnelpos.example';

/**
 * Turns receipts and the test page into ESC/POS bytes for one paper width. Every job starts
 * with ESC @, so a style or mode left over from an earlier job cannot change this one, then
 * selects the printer's code table and writes the text in it, so accented letters print as
 * themselves whatever table the printer was left at or shipped with.
 */
export class ReceiptGenerator {
  constructor(
    private readonly clock: Clock,
    private readonly creditUrl: string = RECEIPT_CREDIT_URL,
  ) {}

  #builder(paperSize: PaperSize, codeTable: number): EscPosBuilder {
    return new EscPosBuilder({ dots: paperDots(paperSize), chars: paperCharsPerLine(paperSize) }).initialize().selectCodeTable(codeTable);
  }

  /** Fails with `UnprintableTextException` when a text holds a character the code page cannot print. */
  async generateReceipt(data: ReceiptData, paperSize: PaperSize, codeTable: number = DEFAULT_CODE_TABLE): Promise<Uint8Array> {
    return new ReceiptBuilder(this.#builder(paperSize, codeTable), paperSize, this.creditUrl).buildReceipt(data);
  }

  async generateTestPrint(printerName: string, paperSize: PaperSize, codeTable: number = DEFAULT_CODE_TABLE): Promise<Uint8Array> {
    const b = this.#builder(paperSize, codeTable);
    b.text('TEST PRINT', STYLE_TEST_TITLE);
    b.rule('=');
    b.text(`Printer: ${printerName}`, STYLE_CENTRED);
    b.text(`Paper: ${paperLabel(paperSize)}`, STYLE_CENTRED);
    b.text(`Time: ${DateTimeUtils.format(this.clock.now(), 'yyyy-MM-dd HH:mm')}`, STYLE_CENTRED);
    b.rule('=');
    b.text('If you can read this,', STYLE_CENTRED);
    b.text('your printer is working!', STYLE_CENTRED);
    b.rule('=');
    b.emptyLines(2);
    b.cut();
    return b.bytes();
  }
}
