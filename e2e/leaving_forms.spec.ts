/*
 * Checks what happens when a half-filled form is left. A table of form descriptions and a table of
 * the two back actions drive one shared test body, so a new form needs only a new entry. The
 * purchase order and expense forms must ask before typed work goes, while the stock transfer
 * leaves without asking and offers its draft later. Everything is registered once per screen size,
 * which gives two sizes times three tests, six in all.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openMenuEntry, startTillAsManager } from './till_steps';

/**
 * Works for both "Add product" and "Add Product", because a string name in getByRole matches
 * without regard to case. Waiting for the sheet to close keeps the caller's next locators from
 * meeting the sheet's own controls.
 */
async function pickProduct(page: Page, button: string, name: string): Promise<void> {
  await page.getByRole('button', { name: button }).click();
  const sheet = page.getByRole('dialog', { name: 'Add product' });
  await sheet.getByRole('searchbox').fill(name);
  // The name is anchored at the start only, so the button may carry more text after it. It goes
  // into the pattern unescaped, so a name with characters such as "(" or "+" would need escaping
  // first.
  await sheet.getByRole('button', { name: new RegExp(`^${name}`) }).click();
  await expect(sheet).toBeHidden();
}

/** The two ways back: the page's own back arrow and the browser's (the phone's) back key. */
const backs: { name: string; press: (page: Page) => Promise<void> }[] = [
  { name: 'the back arrow', press: (page) => page.getByRole('button', { name: 'Back', exact: true }).first().click() },
  { name: 'the back key', press: (page) => page.goBack().then(() => undefined) },
];

interface Form {
  /**
   * Serves both as the heading's accessible name and, with spaces turned into hyphens, as part of
   * the screenshot name: "Capture Purchase Order" gives "Capture-Purchase-Order".
   */
  title: string;
  /** Opens the form from the selling screen. */
  open: (page: Page) => Promise<void>;
  /** Opens it again from the page it went back to. */
  reopen: (page: Page) => Promise<void>;
  /** The page the form goes back to. */
  under: (page: Page) => ReturnType<Page['getByRole']>;
  /** Types something and hands back a check that it is still there. */
  type: (page: Page) => Promise<() => Promise<void>>;
}

const forms: Form[] = [
  {
    title: 'Capture Purchase Order',
    open: (page) => openMenuEntry(page, 'Purchase Order'),
    // Same as open, because this form goes back to the selling screen, where the menu is at hand.
    // The expense form goes back to its list instead and reopens from there.
    reopen: (page) => openMenuEntry(page, 'Purchase Order'),
    under: (page) => page.getByRole('button', { name: /REVIEW ORDER/ }),
    type: async (page) => {
      await pickProduct(page, 'Add product', 'Croissant');
      await page.getByRole('article', { name: 'Croissant' }).getByLabel('Qty').fill('7');
      // Returned, not run: the test calls it after each cancelled question, and the locator is
      // looked up afresh each time.
      return () => expect(page.getByRole('article', { name: 'Croissant' }).getByLabel('Qty')).toHaveValue('7');
    },
  },
  {
    title: 'Capture Expense',
    open: async (page) => {
      await openMenuEntry(page, 'My Expenses');
      await page.getByRole('button', { name: 'Capture Expense' }).last().click();
    },
    reopen: (page) => page.getByRole('button', { name: 'Capture Expense' }).last().click(),
    under: (page) => page.getByRole('heading', { name: 'My Expenses' }),
    type: async (page) => {
      await page.getByLabel('Amount').fill('12.50');
      // Compares the field's text, so a value redrawn as "12.5" would fail too.
      return () => expect(page.getByLabel('Amount')).toHaveValue('12.50');
    },
  },
];

for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 768 },
]) {
  test.describe(`leaving a form at ${size.name} width`, () => {
    test.beforeEach(async ({ page }) => {
      // Set before the test body starts the till, so the app is laid out at this size from its
      // first render.
      await page.setViewportSize({ width: size.width, height: size.height });
    });

    for (const form of forms) {
      test(`"${form.title}" asks before typed work is discarded, by either way back, and leaves at once when nothing was typed`, async ({ page, backend }) => {
        await startTillAsManager(page, backend);
        const heading = page.getByRole('heading', { name: form.title });
        const ask = page.getByRole('alertdialog');

        await form.open(page);
        await expect(heading).toBeVisible();
        // The untouched form is left with the arrow. Both ways are tried on the typed form below.
        await backs[0]!.press(page);
        await expect(heading).toBeHidden();
        // Checked after the heading has gone, when the back action has taken effect. Checked
        // straight after the press, it could pass before a question had time to appear.
        await expect(ask).toHaveCount(0);

        await form.reopen(page);
        await expect(heading).toBeVisible();
        const stillTyped = await form.type(page);
        // Both presses act on the same filled form. The second pass therefore also shows that the
        // back key is still caught after an earlier question was cancelled.
        for (const back of backs) {
          await back.press(page);
          await expect(ask).toContainText('Discard Changes?');
          await page.screenshot({ path: `test-results/leaving-${size.name}-${form.title.replace(/ /g, '-')}.png` });
          await ask.getByRole('button', { name: 'CANCEL' }).click();
          await expect(ask).toHaveCount(0);
          await expect(heading).toBeVisible();
          await stillTyped();
        }
        // The loop ended on CANCEL, so the form is still open and filled; this third press is the
        // one that really leaves.
        await backs[1]!.press(page);
        await ask.getByRole('button', { name: 'DISCARD' }).click();
        await expect(heading).toBeHidden();
        await expect(form.under(page)).toBeVisible();
      });
    }

    test('a stock transfer left by the back key at once keeps its draft, and offers to resume it', async ({ page, backend }) => {
      await startTillAsManager(page, backend);
      const heading = page.getByRole('heading', { name: 'New Stock Transfer' });
      await openMenuEntry(page, 'Stock Transfers');
      await expect(heading).toBeVisible();
      await page.getByLabel('Reason for Transfer').fill('Kiosk ran low');
      await pickProduct(page, 'Add Product', 'Croissant');
      // No dialog is answered here: the heading must go on the key press alone, unlike in the
      // forms above.
      await page.goBack();
      await expect(heading).toBeHidden();
      await expect(page.getByText('Draft saved')).toBeVisible();

      await openMenuEntry(page, 'Stock Transfers');
      await expect(page.getByText('Resume Draft?')).toBeVisible();
      await page.getByRole('button', { name: 'RESUME' }).click();
      await expect(page.getByLabel('Reason for Transfer')).toHaveValue('Kiosk ran low');
      // The test never sets a quantity, so 1 is what a single pick gives. It shows that the draft
      // kept the product line as well as the reason text.
      await expect(page.getByLabel('Quantity of Croissant')).toHaveText('1');
      await page.screenshot({ path: `test-results/leaving-${size.name}-transfer-resumed.png` });
    });
  });
}
