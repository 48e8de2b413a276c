/** Paper width of a thermal printer, stored by name ("mm58", "mm80"). */
export type PaperSize = 'mm58' | 'mm80';

export const PAPER_SIZES: readonly PaperSize[] = ['mm58', 'mm80'];

const INFO: Record<PaperSize, { charsPerLine: number; label: string; dots: number }> = {
  mm58: { charsPerLine: 32, label: '58mm', dots: 384 },
  mm80: { charsPerLine: 48, label: '80mm', dots: 576 },
};

/** Characters a line at normal width: 32 on 58 mm, 48 on 80 mm. */
export function paperCharsPerLine(size: PaperSize): number {
  return INFO[size].charsPerLine;
}

/** What screens show: "58mm" or "80mm". */
export function paperLabel(size: PaperSize): string {
  return INFO[size].label;
}

/** Printable dots a line: 384 on 58 mm, 576 on 80 mm. */
export function paperDots(size: PaperSize): number {
  return INFO[size].dots;
}

/** Any stored text other than a size name reads as 80 mm. */
export function paperSizeFromName(name: string | null | undefined): PaperSize {
  return PAPER_SIZES.find((s) => s === name) ?? 'mm80';
}
