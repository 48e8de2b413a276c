/*
 * Exercises CountForm without a screen: saving and resuming its draft, changing its scope,
 * following a late catalogue, checking it before a submit and building the request. Most tests
 * fill a form through changeScope or by setting its lines, act on it, then compare the lines as
 * small tuples. The catalogue constant is shared and only read, while the form is built anew in
 * each test. Only the first draft test touches the database; the others pass the draft text
 * straight from toDraftJson to fromDraft.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseManager } from '../../../../database/database_manager';
import { createInMemoryDatabase } from '../../../../database/testing';
import { UserRole } from '../../../../base/enums/user_role';
import { Product } from '../../../../models/product';
import { CountForm, CountFormTexts, damagedProblems, INVENTORY_COUNT_DRAFT, selectableReasons } from './count_form';
import { CountScope, InventoryCountItem } from './inventory_count_models';

/**
 * The name repeats the id, and the category is c1 unless given, so a test states only the quantity
 * and categories it depends on.
 */
const product = (id: string, locationQuantity: number | null, categoryIds: string[] = ['c1']) => new Product({ id, name: id, locationQuantity, categoryIds });
/**
 * Product c has no quantity on purpose: the form reads null as 0, both when it fills a line and
 * when it compares a draft with the catalogue.
 */
const catalogue = [product('a', 5), product('b', 2, ['c2']), product('c', null)];

let db: DatabaseManager;
// A new in-memory database for each test keeps a draft saved under the fixed key from reaching the
// next one.
beforeEach(async () => {
  db = await createInMemoryDatabase();
});

describe('count draft', () => {
  it('is saved to the drafts table and resumed line for line', async () => {
    const form = new CountForm();
    // A new form starts in the products scope, so this is a real change and fills three lines, one
    // for each catalogue product.
    form.changeScope(CountScope.everything, catalogue);
    form.reference = 'Shelf 3';
    const line = form.lines[0] as InventoryCountItem;
    line.count = 4;
    line.damagedCount = 1;
    line.reason = 'damaged';
    await db.draftDao.upsertDraft(INVENTORY_COUNT_DRAFT, form.toDraftJson());

    const stored = await db.draftDao.getDraft(INVENTORY_COUNT_DRAFT);
    // A cashier may choose both damaged and correction, the two reasons these lines carry, so
    // nothing is dropped here.
    const { form: resumed, stale, reasonsDropped } = CountForm.fromDraft(stored!.jsonData, catalogue, UserRole.businessCashier);
    expect(stale).toBe(false);
    expect(reasonsDropped).toEqual([]);
    // Comparing the JSON text covers every saved field and the order of the lines in one check.
    expect(resumed.toDraftJson()).toBe(form.toDraftJson());
    expect(resumed.scope).toBe(CountScope.everything);
  });

  it('marks a draft stale when a product left or its stock moved', () => {
    const form = new CountForm();
    // Line a matches the catalogue quantity of 5, so the missing product alone makes this draft
    // stale.
    form.lines = [new InventoryCountItem(product('a', 5), 5), new InventoryCountItem(product('gone', 1), 1)];
    expect(CountForm.fromDraft(form.toDraftJson(), catalogue, null)).toMatchObject({ stale: true });
    // The product is still there, but the line was saved at 3 and the catalogue now holds 5.
    form.lines = [new InventoryCountItem(product('a', 3), 3)];
    expect(CountForm.fromDraft(form.toDraftJson(), catalogue, null).stale).toBe(true);
  });

  it('is not worth saving while blank', () => {
    expect(new CountForm().isBlank).toBe(true);
  });

  it('refuses text that is not a draft', () => {
    // Both texts are valid JSON, so the errors come from the shape checks and not from the parser.
    expect(() => CountForm.fromDraft('[]', catalogue, null)).toThrow('the draft is not an object');
    expect(() => CountForm.fromDraft('{"items":{}}', catalogue, null)).toThrow('the draft lines are not a list');
  });

  it('drops a reason the resuming employee may not choose, and flags the line', () => {
    const form = new CountForm();
    form.lines = [new InventoryCountItem(product('a', 5), 5, { count: 1, reason: 'theft' }), new InventoryCountItem(product('b', 2), 2, { reason: 'lost' })];
    const json = form.toDraftJson();
    const asCashier = CountForm.fromDraft(json, catalogue, UserRole.businessCashier);
    expect(asCashier.reasonsDropped).toEqual(['a']);
    // Only the forbidden reason is cleared and flagged; the count of line a stays, and lost is
    // open to every role.
    expect(asCashier.form.lines.map((l) => [l.reason, l.flagged])).toEqual([[null, true], ['lost', false]]);
    const asManager = CountForm.fromDraft(json, catalogue, UserRole.businessManager);
    expect(asManager.form.lines[0]?.reason).toBe('theft');
  });
});

describe('reasons an employee may choose', () => {
  it.each([
    [UserRole.businessCashier, false],
    [null, false],
    [UserRole.businessManager, true],
    [UserRole.businessOwner, true],
  ])('%s may choose theft: %s', (role, theft) => {
    expect(selectableReasons(role).includes('theft')).toBe(theft);
    // There are ten reasons in all, and theft is the only one withheld, which leaves nine.
    expect(selectableReasons(role)).toHaveLength(theft ? 10 : 9);
  });
});

describe('scope change', () => {
  it('asks first when counted lines would leave the count, and keeps them until confirmed', () => {
    const form = new CountForm();
    form.changeScope(CountScope.everything, catalogue);
    (form.lines[1] as InventoryCountItem).count = 7;
    // The products scope keeps no line by itself, so all three would go, but only b holds
    // something entered: linesLost is 1, not 3.
    expect(form.changeScope(CountScope.products, catalogue)).toEqual({ kind: 'needsConfirmation', scope: CountScope.products, linesLost: 1 });
    // An unconfirmed change must leave scope and lines as they were, since the screen may still
    // cancel it.
    expect(form.scope).toBe(CountScope.everything);
    expect(form.lines).toHaveLength(3);
    expect(form.changeScope(CountScope.products, catalogue, { confirmed: true })).toEqual({ kind: 'applied' });
    expect(form.lines).toHaveLength(0);
  });

  it('applies at once when nothing entered is lost, keeping entries and giving new lines the reason correction', () => {
    const form = new CountForm();
    // Product a is also in the new scope, so its count of 2 is not lost and no confirmation is
    // asked for.
    form.lines = [new InventoryCountItem(product('a', 5), 5, { count: 2 })];
    expect(form.changeScope(CountScope.everything, catalogue)).toEqual({ kind: 'applied' });
    expect(form.lines.map((l) => [l.product.id, l.count, l.reason, l.systemQty])).toEqual([
      ['a', 2, 'correction', 5],
      ['b', null, 'correction', 2],
      ['c', null, 'correction', 0],
    ]);
    // Choosing the current scope again returns before the lines are rebuilt.
    expect(form.changeScope(CountScope.everything, catalogue)).toEqual({ kind: 'unchanged' });
  });
});

describe('a count opened before the first catalogue arrived', () => {
  it.each([
    [CountScope.everything, [] as string[], ['a', 'b', 'c']],
    [CountScope.categories, ['c1'], ['a', 'c']],
  ])('%s %j: the lines follow the catalogue when it arrives, keeping what was entered, and not its later changes', (scope, categoryIds, ids) => {
    const form = new CountForm();
    form.changeScope(scope, []);
    form.categoryIds = categoryIds;
    // The category ids are set after the scope change, so the lines have to be filled again; with
    // an empty catalogue the form goes on waiting.
    form.repopulateFromScope([]);
    expect(form.lines).toEqual([]);
    // Another empty catalogue does not end the wait.
    expect(form.followCatalogue([])).toBe(false);

    expect(form.followCatalogue(catalogue)).toBe(true);
    expect(form.lines.map((l) => l.product.id)).toEqual(ids);
    (form.lines[0] as InventoryCountItem).count = 4;
    // A refresh after that brings another product and moved stock: the count keeps its lines.
    expect(form.followCatalogue([product('a', 9), ...catalogue.slice(1), product('z', 1)])).toBe(false);
    // The line keeps the 5 it was filled with although the catalogue now says 9, because the wait
    // ended with the first filled catalogue.
    expect(form.lines.map((l) => [l.product.id, l.systemQty])[0]).toEqual(['a', 5]);
    expect(form.lines[0]?.count).toBe(4);
  });

  it('hand-picked products never follow the catalogue', () => {
    const form = new CountForm();
    // In the products scope an empty catalogue does not start a wait, so a later one adds nothing.
    form.repopulateFromScope([]);
    expect(form.followCatalogue(catalogue)).toBe(false);
    expect(form.lines).toEqual([]);
  });
});

describe('submit checks and the document', () => {
  // The cases follow the order of the checks: lines first, then the location, then the damaged
  // quantities. Damage equal to the count, 3 of 3, is still allowed.
  it.each([
    [[], 'l1', CountFormTexts.noLines],
    [[{ count: 1, damagedCount: null }], '', CountFormTexts.noLocation],
    [[{ count: 3, damagedCount: 4 }], 'l1', CountFormTexts.damagedOutOfRange],
    [[{ count: 3, damagedCount: -1 }], 'l1', CountFormTexts.damagedOutOfRange],
    [[{ count: null, damagedCount: 2 }], 'l1', CountFormTexts.damagedWithoutCount],
    [[{ count: 3, damagedCount: 3 }], 'l1', null],
  ])('%j at %j', (lines, location, message) => {
    const form = new CountForm();
    form.lines = lines.map((l, i) => new InventoryCountItem(product(`p${i}`, 1), 1, l));
    expect(form.validate(location)).toBe(message);
  });

  it('lists every line whose damaged quantity cannot stand', () => {
    expect(damagedProblems([{ productId: 'a', count: 1, damagedCount: 2 }, { productId: 'b', count: 1, damagedCount: 0 }]).map((p) => p.productId)).toEqual(['a']);
  });

  it('builds the count with its type, reference and scope summary', () => {
    const form = new CountForm();
    form.changeScope(CountScope.everything, catalogue);
    form.notes = ' checked ';
    const request = form.toRequest({ locationId: 'l1', categoryNames: [], clientReference: 'ic_1', nowMs: 42 });
    // The empty reference falls back to Count_ and nowMs, and the notes are trimmed before the
    // scope summary is added.
    expect(request).toMatchObject({ type: 'FULL', reference: 'Count_42', notes: 'checked\n\nScope: every product at this location (3 items).', clientReference: 'ic_1', isDraft: true });
    // Nothing was counted, and the request writes 0 for a null count.
    expect(request.items.map((i) => i.actualQuantity)).toEqual([0, 0, 0]);
  });
});
