/*
 * Checks how an employee's PIN is saved and verified, against an in-memory key store. Each test
 * builds its own store, saves through the public methods, then either asks those methods again or
 * looks at the raw entries by name. The later tests make the store fail, because failures must
 * come back as false rather than as a rejected promise.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MemorySecureKeyStore } from '../../platform/secure_store/memory';
import { SecurePinStorage } from './secure_pin_storage';

/**
 * The store is returned beside the storage under test so that a test can read raw entries or make
 * the store fail.
 */
function setup() {
  const store = new MemorySecureKeyStore();
  return { store, pins: new SecurePinStorage(store) };
}

describe('SecurePinStorage', () => {
  it('writes the record as hex SHA-256 of PIN followed by the Base64 salt text', async () => {
    const { store, pins } = setup();
    await expect(pins.savePinHash('ann@shop.test', '1234')).resolves.toBe(true);
    const salt = store.values.get('user_pin_salt') ?? '';
    // 32 bytes are ten groups of three plus two left over: 40 characters, then three more and one
    // "=", hence 43 and the padding.
    expect(salt).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(Buffer.from(salt, 'base64')).toHaveLength(32);
    const expected = createHash('sha256').update(`1234${salt}`, 'utf8').digest('hex');
    expect(store.values.get('user_pin_hash')).toBe(expected);
    expect(store.values.get('user_pin_email')).toBe('ann@shop.test');
  });

  it.each([
    ['three digits', '123', false],
    ['nine digits', '123456789', false],
    ['a letter', '12a4', false],
    ['non-ASCII digits', '١٢٣٤', false],
    ['four zeros', '0000', true],
    ['eight digits', '12345678', true],
  ])('a PIN of %s is accepted: %s', async (_name, pin, ok) => {
    const { store, pins } = setup();
    await expect(pins.savePinHash('ann@shop.test', pin)).resolves.toBe(ok);
    // An accepted PIN writes hash, salt and e-mail; a refused one is turned away before the first
    // write, so nothing is left behind.
    expect(store.values.size).toBe(ok ? 3 : 0);
  });

  it('draws a new salt each time and still verifies', async () => {
    const { store, pins } = setup();
    await pins.savePinHash('ann@shop.test', '1234');
    const first = [store.values.get('user_pin_salt'), store.values.get('user_pin_hash')];
    await pins.savePinHash('ann@shop.test', '1234');
    const second = [store.values.get('user_pin_salt'), store.values.get('user_pin_hash')];
    expect(second[0]).not.toBe(first[0]);
    // The PIN is the same both times, so only the new salt can change the hash.
    expect(second[1]).not.toBe(first[1]);
    await expect(pins.verifyPin('ann@shop.test', '1234')).resolves.toBe(true);
  });

  it.each([
    ['the right PIN and e-mail', 'ann@shop.test', '1234', true],
    ['a wrong PIN', 'ann@shop.test', '4321', false],
    ['another e-mail', 'bob@shop.test', '1234', false],
    ['the e-mail in other letter case', 'Ann@Shop.test', '1234', false],
    ['a PIN of the wrong form', 'ann@shop.test', '12', false],
  ])('verifying %s gives %s', async (_name, email, pin, ok) => {
    const { pins } = setup();
    await pins.savePinHash('ann@shop.test', '1234');
    await expect(pins.verifyPin(email, pin)).resolves.toBe(ok);
  });

  // The entry names carry no e-mail, so there is room for one owner at a time.
  it("a PIN stored for another employee replaces the first one's record", async () => {
    const { pins } = setup();
    await pins.savePinHash('ann@shop.test', '1234');
    await pins.savePinHash('bob@shop.test', '5678');
    await expect(pins.verifyPin('ann@shop.test', '1234')).resolves.toBe(false);
    await expect(pins.hasPinStored('ann@shop.test')).resolves.toBe(false);
    await expect(pins.verifyPin('bob@shop.test', '5678')).resolves.toBe(true);
    await expect(pins.hasPinStored('bob@shop.test')).resolves.toBe(true);
  });

  it('an empty store has no PIN', async () => {
    const { pins } = setup();
    await expect(pins.verifyPin('ann@shop.test', '1234')).resolves.toBe(false);
    await expect(pins.hasPinStored('ann@shop.test')).resolves.toBe(false);
  });

  it('a save that fails after the hash landed verifies neither PIN', async () => {
    const { store, pins } = setup();
    await pins.savePinHash('ann@shop.test', '1234');
    // Bound before the replacement below, which would otherwise call itself.
    const write = store.write.bind(store);
    store.write = async (name, value) => {
      if (name === 'user_pin_salt') throw new Error('keystore full');
      return write(name, value);
    };
    // The hash is written before the salt, so the store now pairs the hash of 9999 with the salt
    // of 1234, and neither PIN matches that mix.
    await expect(pins.savePinHash('ann@shop.test', '9999')).resolves.toBe(false);
    await expect(pins.verifyPin('ann@shop.test', '1234')).resolves.toBe(false);
    await expect(pins.verifyPin('ann@shop.test', '9999')).resolves.toBe(false);
  });

  it('a failing store answers false everywhere', async () => {
    const { store, pins } = setup();
    // Saved while the store still works, so the false answers below come from the failure and not
    // from an empty store.
    await pins.savePinHash('ann@shop.test', '1234');
    store.failure = new Error('keystore locked');
    await expect(pins.savePinHash('ann@shop.test', '1234')).resolves.toBe(false);
    await expect(pins.verifyPin('ann@shop.test', '1234')).resolves.toBe(false);
    await expect(pins.hasPinStored('ann@shop.test')).resolves.toBe(false);
  });
});
