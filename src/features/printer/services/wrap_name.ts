/** Characters counted as code points, one per printed character. */
const chars = (text: string): string[] => Array.from(text);

/**
 * Breaks a product name into lines of at most `width` characters at white space; a word
 * longer than the width is cut into pieces. Never returns an empty list.
 */
export function wrapName(text: string, width: number): string[] {
  if (width <= 0) return [text];
  const trimmed = text.trim();
  if (trimmed === '') return [''];
  const lines: string[] = [];
  let buffer = '';
  for (let word of trimmed.split(/\s+/)) {
    while (chars(word).length > width) {
      if (buffer !== '') {
        lines.push(buffer);
        buffer = '';
      }
      const letters = chars(word);
      lines.push(letters.slice(0, width).join(''));
      word = letters.slice(width).join('');
    }
    if (buffer !== '') {
      if (chars(buffer).length + 1 + chars(word).length <= width) {
        buffer += ' ';
      } else {
        lines.push(buffer);
        buffer = '';
      }
    }
    buffer += word;
  }
  if (buffer !== '') lines.push(buffer);
  return lines.length > 0 ? lines : [''];
}
