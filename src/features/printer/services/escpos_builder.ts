import { codePageOf, DEFAULT_CODE_TABLE, type PrinterCodePage } from '../models/code_page';
import { encodeText, printableText } from './printable_text';

export type TextAlign = 'left' | 'center' | 'right';

export interface TextStyle {
  readonly bold?: boolean;
  readonly align?: TextAlign;
  /** Width multiple, 1 to 8. */
  readonly width?: number;
  /** Height multiple, 1 to 8. */
  readonly height?: number;
}

export interface RowColumn {
  readonly text: string;
  /** Twelfths of the line; the widths of a row add up to 12. */
  readonly width: number;
  readonly style?: TextStyle;
}

export interface PaperFormat {
  /** Printable dots a line. */
  readonly dots: number;
  /** Characters a line at normal width. */
  readonly chars: number;
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;
/** Space kept between a column's text and the start of the next column. */
const COLUMN_GAP_DOTS = 5;

interface Current {
  bold: boolean;
  align: TextAlign;
  width: number;
  height: number;
}

const DEFAULT_STYLE: Current = { bold: false, align: 'left', width: 1, height: 1 };
const ALIGN_CODE: Record<TextAlign, number> = { left: 0, center: 1, right: 2 };

function clampMultiple(n: number | undefined): number {
  if (n === undefined || !Number.isFinite(n)) return 1;
  return Math.min(8, Math.max(1, Math.trunc(n)));
}

/**
 * A small ESC/POS command builder: text lines, column rows, rules, line feeds and the cut.
 * Style commands (ESC a, ESC E, GS !) are sent only when they change; each line and column
 * then sends FS . (Kanji mode off) and its absolute position (ESC $ nL nH) before its text.
 * The builder assumes the printer's state after ESC @, so `initialize` comes first.
 */
export class EscPosBuilder {
  readonly #paper: PaperFormat;
  readonly #bytes: number[] = [];
  #current: Current = { ...DEFAULT_STYLE };
  #codePage: PrinterCodePage = codePageOf(DEFAULT_CODE_TABLE);

  constructor(paper: PaperFormat) {
    this.#paper = paper;
  }

  get charsPerLine(): number {
    return this.#paper.chars;
  }

  /** ESC @: resets the printer to its power-on state. */
  initialize(): this {
    this.#bytes.push(ESC, 0x40);
    this.#current = { ...DEFAULT_STYLE };
    return this;
  }

  /**
   * ESC t n: the character code table the printer reads the text bytes with; the text that
   * follows is written in that table. Table 16 (Windows-1252) holds Latin-1 at its own bytes.
   */
  selectCodeTable(n: number = DEFAULT_CODE_TABLE): this {
    this.#codePage = codePageOf(n);
    this.#bytes.push(ESC, 0x74, this.#codePage.table);
    return this;
  }

  /** The text as the selected code page prints it (see `printableText`), for measuring. */
  printable(text: string): string {
    return printableText(text, this.#codePage);
  }

  /** One line of text in a style, ended by a line feed. */
  text(line: string, style: TextStyle = {}): this {
    this.#applyStyle(style);
    this.#position(0);
    this.#bytes.push(...encodeText(line, this.#codePage), LF);
    return this;
  }

  /**
   * One line split into columns. Text longer than its column continues on the next row in
   * the same column, the other columns of that row left empty.
   */
  row(columns: readonly RowColumn[]): this {
    const total = columns.reduce((sum, c) => sum + c.width, 0);
    if (total !== 12) throw new Error(`Row column widths add up to ${total}, not 12`);
    let startTwelfths = 0;
    const placed = columns.map((column) => {
      const { start, end, charWidth, capacity } = this.#column(startTwelfths, column.width, column.style);
      startTwelfths += column.width;
      // Text made printable has one code point per printed character.
      const chars = Array.from(this.printable(column.text));
      const pieces: string[] = [];
      for (let i = 0; i < chars.length; i += capacity) pieces.push(chars.slice(i, i + capacity).join(''));
      return { column, start, end, charWidth, pieces };
    });
    const lines = Math.max(1, ...placed.map((p) => p.pieces.length));
    for (let line = 0; line < lines; line += 1) {
      for (const p of placed) {
        const piece = p.pieces[line];
        if (piece === undefined || piece === '') continue;
        const align = p.column.style?.align ?? 'left';
        const textDots = piece.length * p.charWidth;
        const room = p.end - COLUMN_GAP_DOTS - p.start;
        const at =
          align === 'left'
            ? p.start
            : align === 'right'
              ? p.end - COLUMN_GAP_DOTS - textDots
              : p.start + Math.floor((room - textDots) / 2);
        // Columns are placed by position, so the printer's own justification stays left.
        this.#applyStyle({ ...p.column.style, align: 'left' });
        this.#position(Math.max(0, Math.round(at)));
        this.#bytes.push(...encodeText(piece, this.#codePage));
      }
      this.#bytes.push(LF);
    }
    return this;
  }

  /** How many characters a row column of `width` twelfths after `startTwelfths` holds. */
  columnCapacity(startTwelfths: number, width: number, style?: TextStyle): number {
    return this.#column(startTwelfths, width, style).capacity;
  }

  #column(startTwelfths: number, width: number, style?: TextStyle): { start: number; end: number; charWidth: number; capacity: number } {
    const start = startTwelfths === 0 ? 0 : (startTwelfths * this.#paper.dots) / 12 - 1;
    const end = ((startTwelfths + width) * this.#paper.dots) / 12 - 1;
    const charWidth = (this.#paper.dots / this.#paper.chars) * clampMultiple(style?.width);
    return { start, end, charWidth, capacity: Math.max(1, Math.floor((end - COLUMN_GAP_DOTS - start) / charWidth)) };
  }

  /** The character repeated across the whole line, as a plain line. */
  rule(ch = '-'): this {
    return this.text(ch.repeat(this.#paper.chars));
  }

  emptyLines(n: number): this {
    for (let i = 0; i < n; i += 1) this.#bytes.push(LF);
    return this;
  }

  /** Five line feeds to bring the last line past the blade, then GS V "0" (full cut). */
  cut(): this {
    this.emptyLines(5);
    this.#bytes.push(GS, 0x56, 0x30);
    return this;
  }

  bytes(): Uint8Array {
    return Uint8Array.from(this.#bytes);
  }

  #applyStyle(style: TextStyle): void {
    const next: Current = {
      bold: style.bold ?? false,
      align: style.align ?? 'left',
      width: clampMultiple(style.width),
      height: clampMultiple(style.height),
    };
    if (next.align !== this.#current.align) this.#bytes.push(ESC, 0x61, ALIGN_CODE[next.align]);
    if (next.bold !== this.#current.bold) this.#bytes.push(ESC, 0x45, next.bold ? 1 : 0);
    if (next.width !== this.#current.width || next.height !== this.#current.height) {
      this.#bytes.push(GS, 0x21, (next.width - 1) * 16 + (next.height - 1));
    }
    this.#current = next;
    this.#bytes.push(FS, 0x2e);
  }

  #position(dots: number): void {
    this.#bytes.push(ESC, 0x24, dots & 0xff, (dots >> 8) & 0xff);
  }
}
