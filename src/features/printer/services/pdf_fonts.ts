import type { UnicodeFonts } from './receipt_pdf_builder';

/**
 * The bundled DejaVu Sans fonts (see fonts/dejavu_license.txt), loaded only when a receipt
 * needs them. They are inlined into their own script chunk so the offline app shell caches
 * them like the rest of the code.
 */
export async function loadBundledUnicodeFonts(): Promise<UnicodeFonts> {
  const [regular, bold] = await Promise.all([import('./fonts/dejavu_sans.ttf?inline'), import('./fonts/dejavu_sans_bold.ttf?inline')]);
  const base64 = (dataUrl: string): string => dataUrl.slice(dataUrl.indexOf(',') + 1);
  return { regular: base64(regular.default), bold: base64(bold.default) };
}
