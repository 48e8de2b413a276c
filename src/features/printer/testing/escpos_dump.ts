/**
 * Renders ESC/POS bytes as readable text for tests: each command in brackets, printable
 * bytes as characters, each line feed as "⏎" plus a real line break. Every byte appears in
 * the dump, so two streams differ exactly when their dumps do.
 */
export function dumpEscPos(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  const at = (k: number): number => bytes[i + k] ?? -1;
  const hex = (n: number): string => n.toString(16).padStart(2, '0');
  while (i < bytes.length) {
    const b = at(0);
    if (b === 0x1b && at(1) === 0x40) {
      out += '[init]';
      i += 2;
    } else if (b === 0x1b && at(1) === 0x74) {
      out += `[codepage ${at(2)}]`;
      i += 3;
    } else if (b === 0x1b && at(1) === 0x61) {
      out += `[align ${['left', 'center', 'right'][at(2)] ?? hex(at(2))}]`;
      i += 3;
    } else if (b === 0x1b && at(1) === 0x45) {
      out += `[bold ${at(2) === 1 ? 'on' : at(2) === 0 ? 'off' : hex(at(2))}]`;
      i += 3;
    } else if (b === 0x1d && at(1) === 0x21) {
      out += `[size ${(at(2) >> 4) + 1}x${(at(2) & 0x0f) + 1}]`;
      i += 3;
    } else if (b === 0x1c && at(1) === 0x2e) {
      out += '[k]';
      i += 2;
    } else if (b === 0x1b && at(1) === 0x24) {
      out += `[@${at(2) + at(3) * 256}]`;
      i += 4;
    } else if (b === 0x1d && at(1) === 0x56) {
      out += `[cut ${hex(at(2))}]`;
      i += 3;
    } else if (b === 0x0a) {
      out += '⏎\n';
      i += 1;
    } else if (b >= 0x20 && b !== 0x5b && b !== 0x7f) {
      out += String.fromCharCode(b);
      i += 1;
    } else {
      out += `[${hex(b)}]`;
      i += 1;
    }
  }
  return out;
}
