/*
 * Checks what the product details show: which pictures appear and in what order, how dates are
 * written, and which rows the card lists. The helpers build products with just an id and a name,
 * so each case supplies the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { Product, ProductImage } from '../../../models/product';
import { DateTimeValue } from '../../../models/date_time_value';
import { detailRowsOf, formatDetailDate, productImagesOf } from './product_details_rules';

const image = (id: string | null, url: string, displayOrder = 0) => new ProductImage({ id, url, displayOrder });
const product = (p: Partial<ConstructorParameters<typeof Product>[0]> = {}) => new Product({ id: 'p1', name: 'Milk', ...p });

describe('the pictures of the details', () => {
  // Expected pairs are id and address. The address alone decides what is a duplicate; the id tells
  // which copy was kept, as in the fourth case, where image 1 stays and image 2 goes.
  it.each<[string, Partial<ConstructorParameters<typeof Product>[0]>, [string | null, string][]]>([
    ['none at all', {}, []],
    ['a thumbnail that is also an image shows once', { thumbnail: 'a.png', images: [image('1', 'a.png'), image('2', 'b.png', 1)] }, [['1', 'a.png'], ['2', 'b.png']]],
    ['a thumbnail no image has goes first, without an id', { thumbnail: 't.png', images: [image('1', 'a.png')] }, [[null, 't.png'], ['1', 'a.png']]],
    ['two images of one address show once, the first kept', { images: [image('1', 'a.png'), image('2', 'a.png', 1), image('3', 'c.png', 2)] }, [['1', 'a.png'], ['3', 'c.png']]],
    ['an empty thumbnail adds nothing', { thumbnail: '', images: [image('1', 'a.png')] }, [['1', 'a.png']]],
  ])('%s', (_label, props, expected) => {
    expect(productImagesOf(product(props)).map((i) => [i.id, i.url])).toEqual(expected);
  });
});

describe('the details card', () => {
  // Months count from 0 in both constructors, so month 2 with day 5 prints as 5/3. The local case
  // is built and read in local fields, so it holds in any time zone.
  it.each<[string, DateTimeValue, string]>([
    ['a UTC date in its own fields', DateTimeValue.utc(Date.UTC(2025, 2, 5, 9, 7)), '5/3/2025 09:07'],
    ['midnight and a two-digit day and month', DateTimeValue.utc(Date.UTC(2024, 11, 31, 0, 0)), '31/12/2024 00:00'],
    ['a local date in local fields', DateTimeValue.local(new Date(2025, 0, 2, 23, 59)), '2/1/2025 23:59'],
  ])('formats %s', (_label, value, text) => {
    expect(formatDetailDate(value)).toBe(text);
  });

  it('lists the rows in order, trimmed, each only when set', () => {
    const p = product({
      sku: '  ABC-1 ',
      categoryIds: ['c1', 'c2'],
      createdAt: DateTimeValue.utc(Date.UTC(2025, 2, 5, 9, 7)),
      updatedAt: DateTimeValue.utc(Date.UTC(2025, 3, 6, 10, 30)),
    });
    // The surrounding blanks of the SKU and location are gone, and the names replace the ids c1
    // and c2.
    expect(detailRowsOf(p, ['Dairy', 'Cold'], ' Main Street ')).toEqual([
      { label: 'SKU', value: 'ABC-1' },
      { label: 'Category', value: 'Dairy, Cold' },
      { label: 'Location', value: 'Main Street' },
      { label: 'Added', value: '5/3/2025 09:07' },
      { label: 'Updated', value: '6/4/2025 10:30' },
    ]);
  });

  // Blank text counts as unset, so no row appears with an empty value. Ids stand in for the
  // category only when the list of names is empty.
  it.each<[string, Partial<ConstructorParameters<typeof Product>[0]>, string[], string | null, [string, string][]]>([
    ['nothing to show gives no rows', { sku: '   ', categoryIds: [] }, [], '  ', []],
    ['no category name found shows the ids', { categoryIds: ['c1', 'c2'] }, [], null, [['Category', 'c1, c2']]],
  ])('%s', (_label, props, names, location, expected) => {
    expect(detailRowsOf(product(props), names, location).map((r) => [r.label, r.value])).toEqual(expected);
  });
});
