/** The largest inline picture the till decodes; a bigger one shows the placeholder. */
export const MAX_INLINE_IMAGE_BYTES = 2 * 1024 * 1024;

/**
 * The picture of a "data:image" address: the Base64 text after the first comma (up to a further
 * comma, if any), checked to decode, as a data address the browser can draw. Nothing when the
 * address has no comma, bad or empty Base64, or more than `MAX_INLINE_IMAGE_BYTES` of picture;
 * the size is judged from the text's length before anything is decoded.
 */
export function inlineImageSource(url: string, maxBytes: number = MAX_INLINE_IMAGE_BYTES): string | null {
  const comma = url.indexOf(',');
  if (comma < 0) return null;
  const rest = url.slice(comma + 1);
  const next = rest.indexOf(',');
  const base64 = (next < 0 ? rest : rest.slice(0, next)).replace(/\s+/g, '');
  if (base64.length === 0 || Math.floor((base64.length * 3) / 4) > maxBytes + 2) return null;
  try {
    const bytes = atob(base64);
    if (bytes.length === 0 || bytes.length > maxBytes) return null;
  } catch {
    return null;
  }
  return `${url.slice(0, comma)},${base64}`;
}

/** How a product picture is drawn: from memory, from the network, or not at all. */
export type PictureSource = { kind: 'none' } | { kind: 'inline'; src: string } | { kind: 'web'; src: string };

export function pictureSourceOf(url: string | null | undefined): PictureSource {
  if (url === null || url === undefined || url === '') return { kind: 'none' };
  if (!url.startsWith('data:image')) return { kind: 'web', src: url };
  const src = inlineImageSource(url);
  return src === null ? { kind: 'none' } : { kind: 'inline', src };
}
