/*
 * Checks the encrypted key store with real WebCrypto and records held in memory. The tests reach
 * past the store into `records.entries` and `records.key` to inspect, move or alter what was kept,
 * then read through the store again. They cover round trips, nonces, the binding of a value to its
 * name, tampering and the sharing of one key. The last test uses the cipher alone.
 */
import { describe, expect, it } from 'vitest';
import { AesGcmCipher } from './aes_gcm_cipher';
import { MemorySealedRecords } from './sealed_records';
import { WebSecureKeyStore } from './web';

const decoder = new TextDecoder();

describe('WebSecureKeyStore over WebCrypto', () => {
  it('reads back what it wrote, and nothing for an unknown name', async () => {
    const store = new WebSecureKeyStore(new MemorySealedRecords());
    await store.write('x-auth-token', 'eyJhbGciOi.secret.sig');
    await expect(store.read('x-auth-token')).resolves.toBe('eyJhbGciOi.secret.sig');
    await expect(store.read('x-refresh-token')).resolves.toBeNull();
    await store.delete('x-auth-token');
    await expect(store.read('x-auth-token')).resolves.toBeNull();
  });

  it('keeps no plain text in the records and uses a fresh nonce per write', async () => {
    const records = new MemorySealedRecords();
    const store = new WebSecureKeyStore(records);
    await store.write('a', 'top-secret-token');
    // The second write puts a new object under the same name, so `first` still holds the earlier
    // nonce and ciphertext.
    const first = records.entries.get('a');
    await store.write('a', 'top-secret-token');
    const second = records.entries.get('a');
    expect(decoder.decode(first?.data)).not.toContain('top-secret-token');
    expect(first?.iv).toHaveLength(12);
    // Reusing a nonce under one key breaks AES-GCM, so even the same text under the same name must
    // get a new one.
    expect(Buffer.from(second?.iv ?? []).equals(Buffer.from(first?.iv ?? []))).toBe(false);
  });

  it('refuses a sealed value moved under another name', async () => {
    const records = new MemorySealedRecords();
    const store = new WebSecureKeyStore(records);
    await store.write('x-auth-token', 'token');
    const sealed = records.entries.get('x-auth-token');
    // The bytes and the key are unchanged; only the name differs. It is passed as additional data
    // when decrypting, so the tag check fails.
    if (sealed) records.entries.set('user_pin_hash', sealed);
    await expect(store.read('user_pin_hash')).rejects.toThrow();
  });

  it('refuses an altered ciphertext', async () => {
    const records = new MemorySealedRecords();
    const store = new WebSecureKeyStore(records);
    await store.write('a', 'value');
    const sealed = records.entries.get('a');
    if (!sealed) throw new Error('nothing stored');
    // Works on a copy, leaving the stored buffer as it was until the altered one is put in its
    // place.
    const bytes = new Uint8Array(sealed.data.slice(0));
    // XOR with 0xff flips all eight bits, so the byte always changes, for example 0x1f to 0xe0.
    bytes[0] = (bytes[0] ?? 0) ^ 0xff;
    records.entries.set('a', { iv: sealed.iv, data: bytes.buffer });
    await expect(store.read('a')).rejects.toThrow();
  });

  it('keeps one key that cannot be exported, shared by every store over the same records', async () => {
    const records = new MemorySealedRecords();
    const a = new WebSecureKeyStore(records);
    const b = new WebSecureKeyStore(records);
    // Both writes start while no key is stored, so each may make a candidate. Reading `two`
    // through `a` below works only if both values were sealed under the same key.
    await Promise.all([a.write('one', '1'), b.write('two', '2')]);
    // A store created afterwards has to take its key from the records, as after a page reload.
    await expect(new WebSecureKeyStore(records).read('one')).resolves.toBe('1');
    await expect(a.read('two')).resolves.toBe('2');
    const key = records.key;
    expect(key?.extractable).toBe(false);
    if (key) await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('cannot open values sealed under a different key', async () => {
    // Name and value are the same on both sides, so the key alone causes the failure.
    const sealed = await new AesGcmCipher(await AesGcmCipher.generateKey()).seal('a', 'v');
    const other = new AesGcmCipher(await AesGcmCipher.generateKey());
    await expect(other.open('a', sealed)).rejects.toThrow();
  });
});
