/*
 * Checks two separate judgements: the MIME type taken from a file name, and the memory picker's
 * look at a file's first bytes. The second gets a blob without a name, so an extension cannot sway
 * it.
 */
import { describe, expect, it } from 'vitest';
import { imageMimeTypeOf } from './image_picker';
import { MemoryImagePicker } from './memory';

describe('the type a picture is sent with', () => {
  // What follows the last dot decides: archive.png.exe gives "exe", which has no entry in the
  // table and falls back to JPEG.
  it.each([
    ['shelf.png', 'image/png'],
    ['SHELF.PNG', 'image/png'],
    ['a.webp', 'image/webp'],
    ['a.gif', 'image/gif'],
    ['a.jpg', 'image/jpeg'],
    ['a.JPEG', 'image/jpeg'],
    ['IMG_0001.heic', 'image/jpeg'],
    ['no-dot', 'image/jpeg'],
    ['archive.png.exe', 'image/jpeg'],
  ])('%s goes as %s', (name, type) => {
    expect(imageMimeTypeOf(name)).toBe(type);
  });
});

describe('what reads as a picture', () => {
  const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d];
  const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10];
  const ascii = (text: string): number[] => Array.from(new TextEncoder().encode(text));
  // The signature accepts anything in the four bytes between RIFF and WEBP, so their values here
  // do not affect the result.
  const WEBP = [...ascii('RIFF'), 0x24, 0, 0, 0, ...ascii('WEBP')];
  const TEXT = ascii('not a picture, only named like one');
  // The four-byte slice fails although its bytes match, because the PNG signature needs eight.
  it.each([
    ['a PNG', PNG, true],
    ['a JPEG', JPEG, true],
    ['a WEBP', WEBP, true],
    ['a text file', TEXT, false],
    ['an empty file', [], false],
    ['the start of a PNG signature only', PNG.slice(0, 4), false],
  ])('%s: %s', async (_what, bytes, picture) => {
    expect(await new MemoryImagePicker().readsAsPicture(new Blob([new Uint8Array(bytes)]))).toBe(picture);
  });
});
