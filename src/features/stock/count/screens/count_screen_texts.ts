/** The wording of the stock count screen that depends on the count's figures. */
import { CountScope, type AdjustmentReasonName } from '../models/inventory_count_models';

export const scopeLabels: Record<CountScope, string> = {
  [CountScope.everything]: 'Everything',
  [CountScope.categories]: 'Selected categories',
  [CountScope.products]: 'Individual products',
};

export const scopeEmptyTexts: Record<CountScope, string> = {
  [CountScope.everything]: 'No products at this location',
  [CountScope.categories]: 'Choose a category to count',
  [CountScope.products]: 'No products added yet',
};

const scopePhrases: Record<CountScope, string> = {
  [CountScope.everything]: 'Every product at this location',
  [CountScope.categories]: 'Only the categories you choose',
  [CountScope.products]: 'Only the products you add',
};

export const reasonLabels: Record<AdjustmentReasonName, string> = {
  damaged: 'Damaged',
  expired: 'Expired',
  lost: 'Lost',
  found: 'Found',
  supplierReceipt: 'Supplier receipt',
  correction: 'Correction',
  theft: 'Theft',
  qualityIssue: 'Quality issue',
  systemAdjustment: 'System adjustment',
  other: 'Other',
};

export interface SubmitQuestion {
  title: string;
  message: string;
  confirmLabel: string;
  destructive: boolean;
}

/** The question before a submit: a plain one when every line is counted, else the zero-fill warning. */
export function submitQuestion(lines: number, counted: number, scope: CountScope): SubmitQuestion {
  const uncounted = lines - counted;
  if (uncounted === 0) {
    return { title: 'Submit Count', message: `Send this count of ${lines} items for approval?`, confirmLabel: 'SUBMIT', destructive: false };
  }
  return {
    title: `Set ${uncounted} items to zero?`,
    message:
      `${uncounted} of ${lines} items in this count (${scopePhrases[scope].toLowerCase()}) have not been counted, ` +
      'and will be submitted as a quantity of 0.\n\nAnything outside this count is not affected.',
    confirmLabel: 'ZERO AND SUBMIT',
    destructive: true,
  };
}

/** The question before a scope change would drop lines that hold entries. */
export function scopeChangeQuestion(linesLost: number, scope: CountScope): SubmitQuestion {
  const items = linesLost === 1 ? '1 counted item' : `${linesLost} counted items`;
  return {
    title: 'Change what you count?',
    message: `Counting "${scopeLabels[scope]}" removes ${items} and what was entered on ${linesLost === 1 ? 'it' : 'them'}.`,
    confirmLabel: 'CHANGE',
    destructive: true,
  };
}

/** A number with at least one digit after the point: 5 → "5.0", 2.5 → "2.5". */
function decimalText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** The damaged field's error, or null. An uncounted line counts as 0. */
export function damagedError(count: number | null, damaged: number | null): string | null {
  if (damaged === null) return null;
  if (damaged < 0) return 'Cannot be negative';
  const counted = count ?? 0;
  if (damaged > counted) return `More damaged than counted (${decimalText(counted)})`;
  return null;
}

/** The label of the category picker's apply button. */
export function applyCategoriesLabel(n: number): string {
  if (n === 0) return 'No categories selected';
  if (n === 1) return 'Count 1 category';
  return `Count ${n} categories`;
}

export function resumeCountMessage(stamp: string): string {
  return `You have an unfinished inventory count from ${stamp}. Would you like to resume it?`;
}

export function countResultMessage(syncedNow: boolean): string {
  return syncedNow ? 'Count sent for approval. Stock updates once it is approved.' : "Count saved. It will sync for approval when you're back online.";
}
