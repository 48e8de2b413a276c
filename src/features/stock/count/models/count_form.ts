/**
 * The stock count screen's form without the screen: scope and lines, the draft it keeps
 * (saved and resumed), the scope change (which asks first when counted lines would go), the
 * reasons an employee may choose, the checks before a submit and the document it builds.
 */
import { UserRole } from '../../../../base/enums/user_role';
import type { Product } from '../../../../models/product';
import { isJsonMap, type JsonMap } from '../../../../models/json_reading';
import {
  adjustmentReasons,
  countScopes,
  CountScope,
  countTypeOf,
  CreateInventoryCountItemRequest,
  CreateInventoryCountRequest,
  InventoryCountItem,
  notesWithScope,
  productsInScope,
  scopeSummary,
  type AdjustmentReasonName,
} from './inventory_count_models';

export const INVENTORY_COUNT_DRAFT = 'INVENTORY_COUNT';

export const CountFormTexts = {
  noLines: 'Please add at least one product.',
  noLocation: 'No location is set for this device.',
  damagedOutOfRange: 'Damaged quantity must be between 0 and the counted quantity.',
  damagedWithoutCount: 'Enter the counted quantity before the damaged quantity.',
} as const;

/** The reasons the signed-in employee may choose: theft only for a role above cashier. */
export function selectableReasons(role: UserRole | null): AdjustmentReasonName[] {
  const mayChooseTheft = role !== null && role !== UserRole.businessCashier;
  return adjustmentReasons.filter((r) => r !== 'theft' || mayChooseTheft);
}

/** A line whose damaged quantity cannot stand: below 0, or above the counted quantity. */
export interface DamagedProblem {
  productId: string;
  message: string;
}

/** A counted line as the damaged-quantity check needs it. */
export interface DamagedCheck {
  productId: string;
  count: number | null;
  damagedCount: number | null;
}

export function damagedProblems(lines: readonly DamagedCheck[]): DamagedProblem[] {
  const out: DamagedProblem[] = [];
  for (const line of lines) {
    const damaged = line.damagedCount;
    if (damaged === null) continue;
    if (line.count === null) {
      if (damaged !== 0) out.push({ productId: line.productId, message: CountFormTexts.damagedWithoutCount });
      continue;
    }
    if (damaged < 0 || damaged > line.count) out.push({ productId: line.productId, message: CountFormTexts.damagedOutOfRange });
  }
  return out;
}

export interface RestoredDraft {
  form: CountForm;
  /** A draft line's product left the catalogue, or its stock moved since the draft was saved. */
  stale: boolean;
  /** Products whose reason the signed-in employee may not choose: the reason was dropped and the line flagged. */
  reasonsDropped: string[];
}

/** What a scope change would do: apply at once, or ask first because counted lines would go. */
export type ScopeChange = { kind: 'applied' } | { kind: 'unchanged' } | { kind: 'needsConfirmation'; scope: CountScope; linesLost: number };

export class CountForm {
  scope: CountScope = CountScope.products;
  categoryIds: string[] = [];
  lines: InventoryCountItem[] = [];
  reference = '';
  notes = '';
  /** The lines were filled from the scope before the catalogue had arrived: they are filled again once it has. */
  #awaitingCatalogue = false;

  /** The draft object, keys in their order. */
  toDraftJson(): string {
    return JSON.stringify({
      scope: this.scope,
      categoryIds: this.categoryIds,
      reference: this.reference,
      notes: this.notes,
      items: this.lines.map((l) => l.toDraftMap()),
    });
  }

  /** An empty form in the products scope is not worth a draft. */
  get isBlank(): boolean {
    return this.lines.length === 0 && this.reference === '' && this.notes === '' && this.scope === CountScope.products;
  }

  /**
   * Resumes a draft over the current catalogue: lines whose product is gone are dropped, and a
   * reason the employee may not choose is dropped with the line flagged for review. Raises
   * when the text is not a draft.
   */
  static fromDraft(jsonText: string, catalogue: readonly Product[], role: UserRole | null): RestoredDraft {
    const decoded = JSON.parse(jsonText) as unknown;
    if (!isJsonMap(decoded)) throw new TypeError('the draft is not an object');
    const items = decoded['items'];
    if (items !== undefined && !Array.isArray(items)) throw new TypeError('the draft lines are not a list');
    const form = new CountForm();
    form.reference = typeof decoded['reference'] === 'string' ? decoded['reference'] : '';
    form.notes = typeof decoded['notes'] === 'string' ? decoded['notes'] : '';
    form.scope = countScopes.find((s) => s === decoded['scope']) ?? CountScope.products;
    const ids = decoded['categoryIds'];
    form.categoryIds = Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
    const byId = new Map(catalogue.map((p) => [p.id, p]));
    const allowed = new Set(selectableReasons(role));
    let stale = false;
    const reasonsDropped: string[] = [];
    for (const entry of (items ?? []) as unknown[]) {
      const map: JsonMap = isJsonMap(entry) ? entry : {};
      const product = byId.get(typeof map['productId'] === 'string' ? map['productId'] : '');
      const line = InventoryCountItem.fromDraftMap(map, product);
      if (!line || !product) {
        stale = true;
        continue;
      }
      if (line.systemQty !== (product.locationQuantity ?? 0)) stale = true;
      if (line.reason !== null && !allowed.has(line.reason)) {
        line.reason = null;
        line.flagged = true;
        reasonsDropped.push(product.id);
      }
      form.lines.push(line);
    }
    return { form, stale, reasonsDropped };
  }

  /**
   * Changes the scope. When lines that were counted (or carry notes, a reason or damage) would
   * leave the count, nothing changes until the change is confirmed (`confirmed`).
   */
  changeScope(scope: CountScope, catalogue: readonly Product[], options: { confirmed?: boolean } = {}): ScopeChange {
    if (scope === this.scope) return { kind: 'unchanged' };
    const categoryIds = scope === CountScope.categories ? this.categoryIds : [];
    const kept = new Set(productsInScope(scope, catalogue, categoryIds).map((p) => p.id));
    const linesLost = this.lines.filter((l) => !kept.has(l.product.id) && CountForm.#hasWork(l)).length;
    if (linesLost > 0 && !options.confirmed) return { kind: 'needsConfirmation', scope, linesLost };
    this.scope = scope;
    this.categoryIds = categoryIds;
    this.repopulateFromScope(catalogue);
    return { kind: 'applied' };
  }

  /** The lines become the scope's products, keeping what was entered on lines that stay. */
  repopulateFromScope(catalogue: readonly Product[]): void {
    this.#awaitingCatalogue = this.scope !== CountScope.products && catalogue.length === 0;
    const old = new Map(this.lines.map((l) => [l.product.id, l]));
    this.lines = productsInScope(this.scope, catalogue, this.categoryIds).map((p) => {
      const was = old.get(p.id);
      return new InventoryCountItem(p, p.locationQuantity ?? 0, {
        count: was?.count ?? null,
        damagedCount: was?.damagedCount ?? null,
        notes: was?.notes ?? '',
        flagged: was?.flagged ?? false,
        reason: was?.reason ?? 'correction',
      });
    });
  }

  /**
   * The catalogue changed. Lines filled from the scope before the first catalogue arrived (a
   * count opened during the first download) are filled from it now that it has; once lines
   * were filled from a catalogue, later changes of it (a refresh, a sale) leave them as they
   * are. Gives whether the lines changed.
   */
  followCatalogue(catalogue: readonly Product[]): boolean {
    if (!this.#awaitingCatalogue || catalogue.length === 0) return false;
    this.repopulateFromScope(catalogue);
    return true;
  }

  /** The first problem that holds the submit back, or null. */
  validate(locationId: string | null): string | null {
    if (this.lines.length === 0) return CountFormTexts.noLines;
    if (!locationId) return CountFormTexts.noLocation;
    return damagedProblems(this.lines.map((l) => ({ productId: l.product.id, count: l.count, damagedCount: l.damagedCount })))[0]?.message ?? null;
  }

  toRequest(p: { locationId: string; categoryNames: readonly string[]; clientReference: string; nowMs: number }): CreateInventoryCountRequest {
    return new CreateInventoryCountRequest({
      locationId: p.locationId,
      type: countTypeOf(this.scope),
      reference: this.reference !== '' ? this.reference : `Count_${p.nowMs}`,
      notes: notesWithScope(this.notes, scopeSummary(this.scope, p.categoryNames, this.lines.length)),
      items: this.lines.map(
        (l) =>
          new CreateInventoryCountItemRequest({
            productId: l.product.id,
            actualQuantity: l.count ?? 0,
            notes: l.notes,
            reason: l.reason,
            damagedQuantity: l.damagedCount,
            flagged: l.flagged,
          }),
      ),
      isDraft: true,
      clientReference: p.clientReference,
    });
  }

  static #hasWork(line: InventoryCountItem): boolean {
    return line.count !== null || line.notes !== '' || line.damagedCount !== null || line.flagged;
  }
}
