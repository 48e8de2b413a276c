import { readFileSync } from 'node:fs';
import type { UnicodeFonts } from '../services/receipt_pdf_builder';

/** The bundled fonts read from disk, for tests under Node. */
export async function nodeUnicodeFonts(): Promise<UnicodeFonts> {
  const read = (name: string): string => readFileSync(new URL(`../services/fonts/${name}`, import.meta.url)).toString('base64');
  return { regular: read('dejavu_sans.ttf'), bold: read('dejavu_sans_bold.ttf') };
}
