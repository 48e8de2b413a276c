/*
 * Checks how a kept photo's extension is chosen and which photos pruning deletes, using an
 * in-memory folder and a clock moved by hand.
 */
import { describe, expect, it } from 'vitest';
import { MemoryReceiptFileStore } from '../../../platform/receipt_files/memory';
import { FileSystemReceiptStore, receiptExtension } from './receipt_store';

describe('the kept receipt photos', () => {
  // The name's extension wins, then the MIME type. For "../../evil" the text after the last dot is
  // "/evil", which matches nothing.
  it.each([
    ['IMG_0001.JPG', '', 'jpg'],
    ['scan.jpeg', 'image/jpeg', 'jpeg'],
    ['photo', 'image/webp', 'webp'],
    ['photo.HEIC', '', 'heic'],
    ['x.gif', 'image/gif', null],
    ['../../evil', '', null],
  ])('keeps %j (%j) as %j', (name, type, ext) => {
    expect(receiptExtension(name, type)).toBe(ext);
  });

  it('deletes only photos an hour old that no unsent expense names, and never reads outside its folder', async () => {
    let now = 0;
    const files = new MemoryReceiptFileStore(() => now);
    let n = 0;
    const store = new FileSystemReceiptStore(files, { uuid: () => `id-${++n}` }, () => now);
    const pic = new File(['x'], 'a.png', { type: 'image/png' });
    const used = await store.keep(pic);
    const orphan = await store.keep(pic);
    now = 30 * 60_000;
    const young = await store.keep(pic);
    // The first two photos are now 61 minutes old and the third 31, so only the unreferenced old
    // one goes.
    now = 61 * 60_000;
    expect(await store.pruneOrphans(new Set([used]))).toBe(1);
    expect([await store.open(used), await store.open(orphan), await store.open(young)].map((f) => f?.blob.type ?? null)).toEqual(['image/png', null, 'image/png']);
    // Without the folder prefix, `open` gives null before any read.
    expect(await store.open('../secrets/a.png')).toBeNull();
    await store.discard('expense_receipts/../x');
  });
});
