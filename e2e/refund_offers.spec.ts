/*
 * Checks that the till stops offering a refund when there is nothing it could refund: after a full
 * refund, and when the sale's items cannot be loaded. Both cases run at a phone and a tablet
 * width, each from a freshly started till with one Espresso sold and paid. The second accepts
 * either a missing refund button or one that is disabled and visibly faded.
 */
import type { Locator } from '@playwright/test';
import { test, expect } from './fixtures';
import { payExact, openCartWith, setOnline, startTill } from './till_steps';

/** How a button reads to the eye: its opacity with its ancestors', and whether a click would do anything. */
async function looksUsable(button: Locator): Promise<{ disabled: boolean; opacity: number }> {
  // Computed opacity covers one element only, although a faded parent fades its children too, so
  // the values are multiplied up to the root: a button at 0.8 inside a panel at 0.5 gives 0.4.
  return button.evaluate((el) => {
    let opacity = 1;
    for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
    return { disabled: (el as HTMLButtonElement).disabled, opacity };
  });
}

for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 768 },
]) {
  test.describe(`refunds on offer at ${size.name} width`, () => {
    test.beforeEach(async ({ page }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
    });

    test('a sale refunded in full is no longer offered for refund on its success page', async ({ page, backend }) => {
      await startTill(page, backend);
      await openCartWith(page, 'Espresso');
      await payExact(page);
      await page.getByRole('button', { name: 'Refund Sale' }).click();
      const sheet = page.getByRole('dialog', { name: /Refund order/ });
      // The sheet offers the full $10.25 without any item being picked first.
      await sheet.getByRole('button', { name: 'Refund $10.25' }).click();
      await expect(page.getByText('Refund recorded.')).toBeVisible();
      await expect(sheet).toBeHidden();
      await page.screenshot({ path: `test-results/refund-offers-${size.name}-1-after-full-refund.png` });
      await expect(page.getByRole('button', { name: 'Refund Sale' })).toHaveCount(0);
      // "Continue" shows that the success page is still there, so the refund button is gone from
      // it rather than gone with it.
      await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible();
    });

    test('a refund sheet that could not load the sale offers no refund button', async ({ page, context, backend }) => {
      await startTill(page, backend);
      await openCartWith(page, 'Espresso');
      await payExact(page);
      // The connection is cut only after payment, so the sale itself goes through and just the
      // loading of its items fails.
      await setOnline(context, page, false);
      await page.getByRole('button', { name: 'Refund Sale' }).click();
      const sheet = page.getByRole('dialog', { name: /Refund order/ });
      await expect(sheet.getByText('Could not load order items. Check your connection.')).toBeVisible();
      await page.screenshot({ path: `test-results/refund-offers-${size.name}-2-could-not-load.png` });
      const refund = sheet.getByRole('button', { name: /^Refund / });
      if ((await refund.count()) > 0) {
        const look = await looksUsable(refund);
        expect(look.disabled).toBe(true);
        expect(look.opacity).toBeLessThanOrEqual(0.5);
        await expect(refund).not.toHaveText(/\$0\.00/);
      }
      // The sheet must still close while the till is offline.
      await sheet.getByRole('button', { name: 'Cancel' }).click();
      await expect(sheet).toBeHidden();
    });
  });
}
