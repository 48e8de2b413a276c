import type { FileShare } from '../../../platform/share/share';
import type { UnicodeFontSource } from './receipt_pdf_builder';

/** What the printing views need beyond the printer state holder: the share facility and the PDF fonts. */
export class PrinterUiServices {
  readonly share: FileShare;
  readonly unicodeFonts: UnicodeFontSource | null;

  constructor(deps: { share: FileShare; unicodeFonts?: UnicodeFontSource | null }) {
    this.share = deps.share;
    this.unicodeFonts = deps.unicodeFonts ?? null;
  }
}
