import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openCartWith, startTill } from './till_steps';

/**
 * Each entry of the selling screen's "More options" menu, as the finger meets it: wholly on
 * screen, and the topmost thing at its centre (nothing of the page drawn over it, no ancestor
 * cutting it off), so a tap there reaches the entry.
 */
async function entriesAsShown(page: Page): Promise<{ label: string; onScreen: boolean; reachable: boolean }[]> {
  return page.getByRole('menu', { name: 'More options' }).getByRole('menuitem').evaluateAll((items) =>
    items.map((item) => {
      const r = item.getBoundingClientRect();
      const onScreen = r.width > 0 && r.height > 0 && r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return { label: item.textContent?.trim() ?? '', onScreen, reachable: hit !== null && item.contains(hit) };
    }),
  );
}

const sizes = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 768 },
  { name: 'desktop', width: 1280, height: 800 },
];

for (const size of sizes) {
  test(`every "More options" entry is on screen and answers a tap at ${size.name} width`, async ({ page, backend }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    await startTill(page, backend);
    const more = page.getByRole('button', { name: 'More options' });
    await more.click();
    const menu = page.getByRole('menu', { name: 'More options' });
    await expect(menu).toBeVisible();
    await page.screenshot({ path: `test-results/more-options-${size.name}.png` });
    const entries = await entriesAsShown(page);
    expect(entries.map((e) => e.label)).toEqual(['Focus Mode', 'Settings', 'Sync Data', 'Add Customer']);
    expect(entries.filter((e) => !e.onScreen || !e.reachable)).toEqual([]);

    // A tap on an entry runs it rather than closing the menu.
    await page.getByRole('menuitem', { name: 'Settings' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();

    // "Add Customer" opens the creation form; the customer saved there is on no sale.
    await more.click();
    await page.getByRole('menuitem', { name: 'Add Customer' }).click();
    await expect(page.getByRole('heading', { name: 'New Customer' })).toBeVisible();
    await page.getByLabel('Full Name').fill('Ravi Menon');
    await page.screenshot({ path: `test-results/more-options-add-customer-${size.name}.png` });
    await page.getByRole('button', { name: 'Save customer' }).click();
    await expect(page.getByRole('heading', { name: 'New Customer' })).toHaveCount(0);
    await expect.poll(async () => (await backend.get<{ fullName: string }[]>('/customers')).map((c) => c.fullName)).toEqual(['Ravi Menon']);
    await openCartWith(page, 'Espresso');
    await expect(page.getByTestId('cart-customer')).toHaveCount(0);
  });
}
