/**
 * The screens whose layout has let employees down, walked at a phone's, a tablet's and a
 * desktop's width in both themes: each is checked with axe (no serious or critical rule) and
 * for the fault it once had.
 */
import type { Page } from '@playwright/test';
import { seriousViolations } from './axe';
import { test, expect, type BackendControl } from './fixtures';
import { brokenWords, cutOff, narrowSelects, outside, overlapping, unevenTiles } from './layout_checks';
import { openMenuEntry, payExact, startTillAsManager } from './till_steps';

const WIDTHS = [
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
  { width: 1280, height: 800 },
];
const LONG_COMMENT = `Receipt-number-${'0123456789'.repeat(8)}-does-not-match-the-card-statement`;

test.describe.configure({ timeout: 180_000 });

for (const size of WIDTHS) {
  for (const scheme of ['light', 'dark'] as const) {
    const name = `${size.width}-${scheme}`;
    test(`layout and axe at ${size.width}×${size.height}, ${scheme} theme`, async ({ page, backend }) => {
      await page.setViewportSize(size);
      await page.emulateMedia({ colorScheme: scheme });
      const problems: string[] = [];
      /** Checks the screen shown now: its layout checks (run first, on what was just drawn), then axe. */
      const look = async (screen: string, checks: (() => Promise<string[]>)[] = []): Promise<void> => {
        await page.evaluate(() => Promise.allSettled(document.getAnimations().map((a) => a.finished)));
        await page.screenshot({ path: `test-results/layout-walk/${name}-${screen}.png` });
        for (const check of checks) problems.push(...(await check()).map((p) => `${screen}: ${p}`));
        problems.push(...(await seriousViolations(page)).map((p) => `${screen}: ${p}`));
      };

      await startTillAsManager(page, backend);
      // The shift's confirmation shows over the selling screen under its bars, not over them.
      await expect(page.getByText('Shift opened successfully!')).toBeVisible();
      await look('selling-after-open', [() => overlapping(page, '.snack', '.home-app-bar, .shift-bar')]);
      await expect(page.getByText('Shift opened successfully!')).toBeHidden({ timeout: 6_000 });

      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Focus Mode' }).click();
      const tiles = page.locator('.product-tile');
      await expect(tiles.first()).toBeVisible();
      await look('focus-tiles', [() => brokenWords(page.locator('.tile-name')), () => unevenTiles(tiles)]);
      await page.getByRole('button', { name: 'Exit Focus Mode' }).click();

      await sellOf(page, ['Espresso', 'Iced Latte', 'Strawberries', 'Cappuccino']);
      await page.getByRole('button', { name: 'Refund Sale' }).click();
      const sheet = page.getByRole('dialog', { name: /Refund order/ });
      // The lines show once the refund is not of everything.
      await sheet.getByText('Refund all remaining items').click();
      await expect(sheet.getByRole('checkbox', { name: 'Refund Strawberries' })).toBeVisible();
      await look('refund-sheet', [() => cutOff(sheet.locator('.refund-line-name'), 2), () => brokenWords(sheet.locator('.refund-line-name')), () => gapBetween(page, '.refund-chips', '.refund-switch', 8)]);
      await sheet.getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('button', { name: 'Continue' }).click();

      await openMenuEntry(page, 'Inventory Count');
      await expect(page.getByRole('heading', { name: 'Capture Inventory Count' })).toBeVisible();
      for (const scope of ['Individual products', 'Selected categories']) {
        await page.getByLabel('Counting').selectOption({ label: scope });
        if (scope === 'Selected categories') await page.getByRole('dialog', { name: 'Select Categories' }).getByRole('button', { name: 'Close' }).click();
        await look(`count-${scope.split(' ')[0]!.toLowerCase()}`, [() => narrowSelects(page.getByLabel('Counting'))]);
      }
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('heading', { name: 'Capture Inventory Count' })).toBeHidden();

      await openMenuEntry(page, 'Purchase Order');
      await expect(page.getByRole('heading', { name: 'Capture Purchase Order' })).toBeVisible();
      await look('purchase-order', [() => oneDateField(page)]);
      const dateField = page.getByLabel('Expected delivery date (optional)');
      await dateField.fill('2031-03-14');
      // Typed from the keyboard the field itself shows; once it is left, the box again.
      await expect(dateField).toHaveCSS('opacity', '1');
      await dateField.blur();
      await expect(page.locator('.po-date__box')).toHaveText('14/3/2031');
      await look('purchase-order-dated', [() => oneDateField(page)]);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'DISCARD' }).click();
      await expect(page.getByRole('heading', { name: 'Capture Purchase Order' })).toBeHidden();

      await openExpenseWithComment(page, backend);
      const comment = page.locator('.expense-comment', { hasText: 'does-not-match' }).locator(':scope > div').last();
      await expect(comment).toContainText('does-not-match');
      await look('expense-comment', [() => outside(comment, '.expense-card'), () => overlapping(page, '.snack', 'header')]);

      expect(problems).toEqual([]);
    });
  }
}

/** Sells the products for the exact cash; ends on the payment page's success view. */
async function sellOf(page: Page, names: string[]): Promise<void> {
  for (const product of names) {
    await page.getByRole('searchbox', { name: 'Search products or SKU' }).fill(product);
    await page.getByRole('button', { name: product, exact: true }).first().click();
  }
  await page.getByRole('button', { name: 'Clear search' }).click();
  await page.getByRole('button', { name: /REVIEW ORDER/ }).click();
  await payExact(page);
}

/** The vertical room between the bottom of `upper` and the top of `lower`, when it is under `least`. */
function gapBetween(page: Page, upper: string, lower: string, least: number): Promise<string[]> {
  return page.evaluate(
    ([a, b, min]) => {
      const top = document.querySelector(a)?.getBoundingClientRect();
      const bottom = document.querySelector(b)?.getBoundingClientRect();
      if (!top || !bottom) return [`${a} or ${b} is not shown`];
      const gap = bottom.top - top.bottom;
      return gap < min ? [`${b} is ${Math.round(gap)} px under ${a} (at least ${min})`] : [];
    },
    [upper, lower, least] as const,
  );
}

/** The delivery date shows as one field: the date box, with no second native field beside it. */
function oneDateField(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const input = document.querySelector('.po-date__input');
    const box = document.querySelector('.po-date__box');
    if (!input || !box) return ['the delivery date field is not shown'];
    const i = input.getBoundingClientRect();
    const b = box.getBoundingClientRect();
    const within = i.left >= b.left - 1 && i.right <= b.right + 1 && i.top >= b.top - 1 && i.bottom <= b.bottom + 1;
    const shown = getComputedStyle(input).opacity !== '0';
    return within && !shown ? [] : [`a date field shows beside the box (${Math.round(i.left)}–${Math.round(i.right)} against ${Math.round(b.left)}–${Math.round(b.right)}, ${shown ? 'visible' : 'hidden'})`];
  });
}

/** Captures an expense, has the reviewer reject it with a long unbroken comment, and opens its detail. */
async function openExpenseWithComment(page: Page, backend: BackendControl): Promise<void> {
  await openMenuEntry(page, 'My Expenses');
  await page.getByRole('button', { name: 'Capture Expense' }).last().click();
  await expect(page.getByLabel('Category').locator('option', { hasText: 'Fuel' })).toHaveCount(1);
  await page.getByLabel('Amount').fill('18.40');
  await page.getByLabel('Category').selectOption({ label: 'Fuel' });
  await page.getByLabel('Description').fill('Generator diesel');
  await page.getByRole('button', { name: 'Submit For Review' }).click();
  await expect(page.getByText('Expense submitted for review')).toBeVisible();
  await expect.poll(async () => (await backend.get<unknown[]>('/expenses')).length, { timeout: 15_000 }).toBe(1);
  const [expense] = await backend.get<{ id: string }[]>('/expenses');
  await backend.post(`/expenses/${expense!.id}/review`, { status: 'REJECTED', comment: LONG_COMMENT });
  await page.getByRole('button', { name: 'Back' }).first().click();
  await openMenuEntry(page, 'My Expenses');
  await page.getByRole('list', { name: 'Expenses' }).getByRole('listitem').first().click();
  await expect(page.getByRole('heading', { name: 'Expense Details' })).toBeVisible();
}
