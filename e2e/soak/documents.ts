/**
 * The documents other than sales, made on the till's screens as an employee makes them, and
 * what the soak knows of each kind: its posts, its name on the Pending Sync screen, its mark.
 * The forms here are an expense with a receipt photo, a customer, a stock count, a transfer and
 * a purchase order; a refund (which starts from its sale's payment page) and the shift's close
 * and opening are driven by the soak itself. Each document carries a mark of its own (a name,
 * an amount, a note) by which the soak finds it at the backend. This file loads the e2e
 * helpers, which read the ports as they load: the soak imports it once its servers run.
 *
 * A driver fills its form online (the pickers need the backend's lists) and stops before the
 * last tap; `submit` is that tap, after which the soak may stop the till at once or wait for
 * what the screen says.
 */
import type { Locator, Page } from '@playwright/test';
import { openMenuEntry } from '../till_steps';
import type { DocumentKind, DocumentStep } from './plan';

/** A 1×1 PNG picture, the receipt photo put on the expense form's camera input. */
const RECEIPT_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** The kinds made from a form of their own (a refund starts from its sale; shifts are closed and opened). */
export type FormKind = Exclude<DocumentKind, 'refund' | 'shift'>;

/** The post that sends each kind, for the backend's fault rules and request log. */
export const DOCUMENT_POSTS: Record<DocumentKind, { method: string; path: string }[]> = {
  refund: [{ method: 'PUT', path: '/sales/orders/*' }],
  expense: [{ method: 'POST', path: '/sales/expenses' }],
  customer: [{ method: 'POST', path: '/sales/customers' }],
  'stock-count': [{ method: 'POST', path: '/inventory/counts' }],
  transfer: [{ method: 'POST', path: '/inventory/transfers' }],
  'purchase-order': [{ method: 'POST', path: '/inventory/purchase-orders/client-sync' }],
  shift: [
    { method: 'POST', path: '/sales/shift' },
    { method: 'PUT', path: '/sales/shift/*' },
  ],
};

/** How the till's Pending Sync screen names each kind. */
export const PENDING_LABELS: Record<DocumentKind, string> = {
  refund: 'Refunds',
  expense: 'Expenses',
  customer: 'Customers',
  'stock-count': 'Stock counts',
  transfer: 'Stock transfers',
  'purchase-order': 'Purchase orders',
  shift: 'Shifts',
};

/** The mark a document carries. An expense's is its amount (unique per document), in cents. */
export function markOf(step: Pick<DocumentStep, 'kind' | 'index'>): string {
  switch (step.kind) {
    case 'expense':
      return String(100 + step.index);
    case 'customer':
      return `Soak Customer ${step.index}`;
    default:
      return `soak-${step.kind}-${step.index}`;
  }
}

export interface FormDriver {
  /** Opens the form from the selling screen and fills it, up to the last tap. */
  fill(page: Page, step: DocumentStep): Promise<void>;
  /** The last tap. */
  submit(page: Page): Promise<void>;
  /** What the screen shows once the document is recorded (sent or kept on the device). */
  made(page: Page, step: DocumentStep): Locator;
  /** What the screen shows when it could not record it. */
  notMade(page: Page): Locator;
  /** From the screen after the outcome back to the selling screen. */
  leave(page: Page): Promise<void>;
}

/** Answers the question about an unfinished draft, when the page asks it: a new document is begun. */
async function discardDraft(page: Page, ready: Locator): Promise<void> {
  const ask = page.getByRole('dialog', { name: 'Resume Draft?' });
  await ask.or(ready).first().waitFor({ timeout: 15_000 });
  // The question comes once the draft is read, which may be just after the page shows.
  if (await ask.waitFor({ timeout: 1_500 }).then(() => true, () => false)) {
    await ask.getByRole('button', { name: 'DISCARD' }).click();
    await ask.waitFor({ state: 'hidden' });
  }
}

/** Picks a product in a stock page's product sheet. */
async function addProduct(page: Page, button: string, name: string): Promise<void> {
  await page.getByRole('button', { name: button }).click();
  const sheet = page.getByRole('dialog', { name: 'Add product' });
  await sheet.getByRole('searchbox').fill(name.toLowerCase());
  await sheet.getByRole('button', { name: new RegExp(`^${name}`) }).first().click();
  await sheet.waitFor({ state: 'hidden' });
}

/** A notice in the error tone: the page could not record the document. */
const errorNotice = (page: Page): Locator => page.locator('.snack[data-severity="error"]');

const sellingScreen = (page: Page): Locator => page.getByRole('button', { name: /REVIEW ORDER/ });

async function backUntilSelling(page: Page): Promise<void> {
  for (let i = 0; i < 3 && !(await sellingScreen(page).isVisible()); i++) {
    const back = page.getByRole('button', { name: 'Back', exact: true }).last();
    if (!(await back.isVisible())) break;
    await back.click();
  }
  await sellingScreen(page).waitFor({ timeout: 15_000 });
}

export const FORMS: Record<FormKind, FormDriver> = {
  expense: {
    async fill(page, step) {
      await openMenuEntry(page, 'My Expenses');
      await page.getByRole('button', { name: 'Capture Expense' }).last().click();
      await page.getByLabel('Category').locator('option', { hasText: 'Fuel' }).waitFor({ state: 'attached', timeout: 15_000 });
      await page.getByLabel('Amount').fill((Number(markOf(step)) / 100).toFixed(2));
      await page.getByLabel('Category').selectOption({ label: 'Fuel' });
      await page.getByLabel('Description').fill(`Soak expense ${step.index}`);
      await page.getByLabel('Receipt photo from the camera').setInputFiles({ name: `IMG_${step.index}.PNG`, mimeType: 'image/png', buffer: RECEIPT_PNG });
      await page.getByRole('img', { name: 'Receipt photo' }).waitFor();
    },
    submit: (page) => page.getByRole('button', { name: 'Submit For Review' }).click(),
    // The notice says what came of it: sent, or kept on the device to go later.
    made: (page) => page.getByText(/^(Expense submitted for review|Saved on this device\. It will send (when you are back online|when the server answers|after you sign in again)\.)$/),
    notMade: errorNotice,
    leave: backUntilSelling,
  },
  customer: {
    async fill(page, step) {
      await openMenuEntry(page, 'Customers');
      await page.getByRole('dialog', { name: 'Customers' }).getByRole('button', { name: 'Add customer', exact: true }).click();
      await page.getByRole('dialog', { name: 'New Customer' }).getByLabel('Full Name').fill(markOf(step));
    },
    submit: (page) => page.getByRole('button', { name: 'Save customer' }).click(),
    // Saved, the form closes onto the list.
    made: (page) => page.locator('body:not(:has([role="dialog"][aria-label="New Customer"])) [role="dialog"][aria-label="Customers"]'),
    notMade: (page) => page.getByRole('dialog', { name: 'New Customer' }).getByRole('button', { name: 'Dismiss error' }),
    async leave(page) {
      const form = page.getByRole('dialog', { name: 'New Customer' });
      if (await form.isVisible()) await form.getByRole('button', { name: 'Close' }).click();
      await page.getByRole('dialog', { name: 'Customers' }).getByRole('button', { name: 'Close' }).click();
      await sellingScreen(page).waitFor({ timeout: 15_000 });
    },
  },
  'stock-count': {
    async fill(page, step) {
      await openMenuEntry(page, 'Inventory Count');
      await discardDraft(page, page.getByRole('heading', { name: 'Capture Inventory Count' }));
      await page.getByLabel('Reference (Optional)').fill(markOf(step));
      await page.getByLabel('Counting').selectOption({ label: 'Selected categories' });
      const picker = page.getByRole('dialog', { name: 'Select Categories' });
      await picker.getByRole('checkbox', { name: 'Bakery' }).check();
      await picker.getByRole('button', { name: 'Count 1 category' }).click();
      await page.getByRole('article', { name: 'Croissant' }).getByRole('button', { name: 'Increase' }).click();
      await page.getByRole('button', { name: 'SUBMIT COUNT' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'ZERO AND SUBMIT' }).waitFor();
    },
    submit: (page) => page.getByRole('alertdialog').getByRole('button', { name: 'ZERO AND SUBMIT' }).click(),
    made: (page) => page.getByText(/^(Count sent for approval\. Stock updates once it is approved\.|Count saved\. It will sync for approval when you're back online\.)$/),
    notMade: errorNotice,
    leave: backUntilSelling,
  },
  transfer: {
    async fill(page, step) {
      await openMenuEntry(page, 'Stock Transfers');
      await discardDraft(page, page.getByRole('heading', { name: 'New Stock Transfer' }));
      const destination = page.getByLabel('Destination');
      await destination.locator('option', { hasText: 'Station Kiosk' }).waitFor({ state: 'attached', timeout: 15_000 });
      await destination.selectOption({ label: 'Station Kiosk' });
      await page.getByLabel('Reason for Transfer').fill(markOf(step));
      await addProduct(page, 'Add Product', 'Croissant');
      await page.getByRole('button', { name: 'SEND FOR APPROVAL' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'SEND' }).waitFor();
    },
    submit: (page) => page.getByRole('alertdialog').getByRole('button', { name: 'SEND' }).click(),
    made: (page) => page.getByText(/^(Transfer sent for approval\.|Transfer saved\. It will sync for approval when you're back online\.)$/),
    notMade: errorNotice,
    leave: backUntilSelling,
  },
  'purchase-order': {
    async fill(page, step) {
      await openMenuEntry(page, 'Purchase Order');
      await page.getByRole('heading', { name: 'Capture Purchase Order' }).waitFor();
      const supplier = page.getByLabel('Supplier');
      await supplier.locator('option', { hasText: 'Acme Wholesale' }).waitFor({ state: 'attached', timeout: 15_000 });
      await supplier.selectOption({ label: 'Acme Wholesale' });
      await addProduct(page, 'Add product', 'Croissant');
      const line = page.getByRole('article', { name: 'Croissant' });
      await line.getByLabel('Qty').fill('2');
      await line.getByLabel('Unit cost').fill('1');
      await page.getByLabel('Notes (optional)').fill(markOf(step));
    },
    submit: (page) => page.getByRole('button', { name: 'SUBMIT' }).click(),
    made: (page) => page.getByText(/^(Purchase order submitted for approval\.|Purchase order saved — it will sync and await approval once online\.)$/),
    notMade: errorNotice,
    leave: backUntilSelling,
  },
};
