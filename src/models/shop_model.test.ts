/*
 * Checks how a shop record is read from a backend map and written back, which values it refuses,
 * and that equality goes by field values rather than by object identity.
 */
import { describe, expect, it } from 'vitest';
import { RecordFormatError } from './json_reading';
import { ShopModel } from './shop_model';

describe('ShopModel', () => {
  // Both columns print as JSON in the title. The number 42 comes back as the text '42', and the
  // third row shows that an unknown key is dropped.
  it.each([
    [{}, { id: '', name: '', address: null, type: null }],
    [{ id: 42, name: 'North' }, { id: '42', name: 'North', address: null, type: null }],
    [{ id: null, name: 'N', address: '1 Rd', type: 'WAREHOUSE', extra: 1 }, { id: '', name: 'N', address: '1 Rd', type: 'WAREHOUSE' }],
  ])('%j is written back as %j', (json, written) => {
    expect(ShopModel.fromJson(json).toJson()).toEqual(written);
  });

  it.each([
    ['a numeric name', { name: 3 }],
    ['an address object', { address: {} }],
    ['a type flag', { type: true }],
  ])('fails on %s', (_label, json) => {
    expect(() => ShopModel.fromJson(json)).toThrow(RecordFormatError);
  });

  it('two records read from the same map are equal values', () => {
    const json = { id: 'l1', name: 'North' };
    expect(ShopModel.fromJson(json).equals(ShopModel.fromJson(json))).toBe(true);
    expect(ShopModel.fromJson(json).equals(ShopModel.fromJson({ ...json, name: 'South' }))).toBe(false);
  });
});
