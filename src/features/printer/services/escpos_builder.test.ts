import { describe, expect, it } from 'vitest';
import { dumpEscPos } from '../testing/escpos_dump';
import { EscPosBuilder } from './escpos_builder';

const MM80 = { dots: 576, chars: 48 };
const MM58 = { dots: 384, chars: 32 };
const hex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');

describe('EscPosBuilder', () => {
  it('sends a style command only when the style changes', () => {
    const b = new EscPosBuilder(MM80).initialize();
    b.text('a', { bold: true }).text('b', { bold: true }).text('c');
    expect(dumpEscPos(b.bytes())).toBe('[init][bold on][k][@0]a⏎\n[k][@0]b⏎\n[bold off][k][@0]c⏎\n');
  });

  it('writes character size as (width - 1) * 16 + (height - 1)', () => {
    const bytes = new EscPosBuilder(MM80).text('T', { width: 2, height: 3 }).bytes();
    expect(hex(bytes.slice(0, 3))).toBe('1d 21 12');
  });

  it('places row columns by absolute dot position (ESC $ nL nH)', () => {
    // R's column runs from dot 383 to 575. Less the 5-dot gap, 187 / 12 leaves 15 whole
    // characters, and 575 - 5 - 15 * 12 = 390.
    const b = new EscPosBuilder(MM80).row([
      { text: 'L', width: 8, style: { align: 'left' } },
      { text: 'R'.repeat(25), width: 4, style: { align: 'right' } },
    ]);
    // 15 characters fit the 4-twelfths column; the rest continue on a row of their own.
    expect(dumpEscPos(b.bytes())).toBe(`[k][@0]L[k][@390]${'R'.repeat(15)}⏎\n[k][@450]${'R'.repeat(10)}⏎\n`);
    // Bytes 0 to 8 are L's Kanji-off command, position and letter, then R's Kanji-off. 390 is
    // 0x186, sent low byte first.
    expect(hex(b.bytes().slice(9, 13))).toBe('1b 24 86 01');
  });

  it.each([
    ['58 mm', MM58, 32],
    ['80 mm', MM80, 48],
  ])('draws a rule across the whole %s line', (_label, paper, chars) => {
    const dump = dumpEscPos(new EscPosBuilder(paper).rule('=').bytes());
    expect(dump).toBe(`[k][@0]${'='.repeat(chars)}⏎\n`);
  });

  it('cuts after five line feeds with GS V "0"', () => {
    expect(hex(new EscPosBuilder(MM58).cut().bytes())).toBe('0a 0a 0a 0a 0a 1d 56 30');
  });

  it('refuses a row whose widths do not add up to 12', () => {
    expect(() => new EscPosBuilder(MM80).row([{ text: 'x', width: 6 }])).toThrow(/add up to 6/);
  });

  it('never lets text become a command', () => {
    const bytes = new EscPosBuilder(MM80).text('Cut\u001dV0 me\u001b@').bytes();
    expect(dumpEscPos(bytes)).toBe('[k][@0]Cut V0 me @⏎\n');
  });
});
