/*
 * Checks that the till's screens hold together on a narrow phone: nothing is cut off, nothing lies
 * off screen, no cart line shows beneath the total, and axe finds no serious violations. The
 * measuring runs inside the browser and returns a list of offenders, so a failed comparison with
 * an empty list prints what is wrong and where. Such a list is also empty when no element matched,
 * which is why the tests wait for the elements before they measure.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, DEMO } from './fixtures';
import { seriousViolations } from './axe';
import { animationsDone, openMenuEntry, startTillAsManager } from './till_steps';

const PHONE = { width: 390, height: 844 };

/**
 * Expects each name to match a product exactly. `fill` replaces the previous search, so the field
 * is cleared just once, at the end, to bring the full list back.
 */
async function addToCart(page: Page, names: string[]): Promise<void> {
  for (const name of names) {
    await page.getByRole('searchbox', { name: 'Search products or SKU' }).fill(name);
    await page.getByRole('button', { name, exact: true }).first().click();
  }
  await page.getByRole('button', { name: 'Clear search' }).click();
}

/** Texts that run out of their box with no ellipsis to say so, and texts broken over more lines than `lines`. */
async function cutTexts(boxes: Locator, lines = Infinity): Promise<string[]> {
  // This function runs in the page and cannot see the variables of the test, so `lines` is handed
  // over as the argument `most`. `evaluateAll` does not wait for elements.
  return boxes.evaluateAll(
    (els, most) =>
      els.flatMap((el) => {
        const style = getComputedStyle(el);
        // The lines the words take (icons beside them are not lines of text).
        const tops = new Set<number>();
        // Visits text nodes only, at any depth, so icons and padding add no lines.
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          // Blank nodes between elements are layout space and would otherwise count as lines.
          if (node.textContent?.trim() === '') continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          // A wrapped text has one rectangle per line. Rounding the tops joins pieces of the same
          // line: 100.2 and 100.4 both become 100 and count once, while 100 and 120 count as two.
          for (const r of range.getClientRects()) tops.add(Math.round(r.top));
        }
        const lineCount = tops.size;
        // One pixel of slack absorbs rounding: a content width of 101 in a box of 100 passes, 102
        // is reported. A text set to end in an ellipsis is let through, since the reader can see
        // that it goes on.
        const overflows = el.scrollWidth > el.clientWidth + 1 && style.textOverflow !== 'ellipsis';
        // With the default `Infinity` the number of lines never matters. The report gives content
        // width, box width and lines.
        return overflows || lineCount > most ? [`${el.textContent?.trim() ?? ''} (${el.scrollWidth}/${el.clientWidth}, ${lineCount} lines)`] : [];
      }),
    lines,
  );
}

/** Chips not wholly on screen. */
async function offScreen(chips: Locator): Promise<string[]> {
  return chips.evaluateAll((els) =>
    els.flatMap((el) => {
      const r = el.getBoundingClientRect();
      // Looks sideways only: at a width of 390, a chip that ends at 400 is reported, one below the
      // fold is not.
      return r.left < 0 || r.right > innerWidth ? [el.textContent?.trim() ?? ''] : [];
    }),
  );
}

test.describe('at phone width', () => {
  // The size is set before the till starts, so the first layout is already the narrow one.
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize(PHONE);
  });

  test('the location keeps a readable width beside a full cart, and no cart line shows under the total row', async ({ page, backend }) => {
    await startTillAsManager(page, backend);
    await addToCart(page, ['Espresso', 'Cappuccino', 'Iced Latte', 'Strawberries']);
    // The total confirms that all four products are in the cart before the width is measured
    // beside it.
    await expect(page.getByRole('button', { name: 'View cart' })).toContainText('$62.25');
    await page.screenshot({ path: 'test-results/phone-fit-1-app-bar.png' });
    const title = await page.locator('.home-title-text').evaluate((el) => el.getBoundingClientRect().width);
    expect(title, 'width of the location name').toBeGreaterThanOrEqual(44);

    await page.getByRole('button', { name: /REVIEW ORDER/ }).click();
    const list = page.locator('.cart-list');
    // Scrolls part of the way down, so that there are cart lines which could show beneath the
    // total row.
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 3 }));
    await page.screenshot({ path: 'test-results/phone-fit-2-cart-total.png' });
    // Below the top of the total row, down to the end of the list, only the total row is seen.
    const seen = await page.evaluate(() => {
      const row = document.querySelector('.cart-total-row')!.getBoundingClientRect();
      const listBox = document.querySelector('.cart-list')!.getBoundingClientRect();
      const found: string[] = [];
      // Probes every second pixel down the middle of the list. A row top of 600.4 gives 601 and
      // then 602 as the first point, just inside the row and clear of its edge.
      for (let y = Math.ceil(row.top) + 1; y < listBox.bottom; y += 2) {
        const hit = document.elementFromPoint(listBox.left + listBox.width / 2, y);
        // `elementFromPoint` gives the topmost element, often a child of the row, so `closest`
        // climbs up to see whether it belongs there.
        if (!hit?.closest('.cart-total-row')) found.push(`${y}: ${hit?.className ?? 'nothing'}`);
      }
      return found;
    });
    expect(seen).toEqual([]);
  });

  test('labels are whole or end in an ellipsis: the count\'s ADD PRODUCT, the expense filters, the focus-mode tiles', async ({ page, backend }) => {
    await startTillAsManager(page, backend);
    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Focus Mode' }).click();
    await expect(page.getByRole('button', { name: 'Exit Focus Mode' })).toBeVisible();
    await expect(page.locator('.tile-name').first()).toBeVisible();
    await page.screenshot({ path: 'test-results/phone-fit-3-focus-tiles.png' });
    // Tile names may wrap over several lines; only an overflow without an ellipsis counts. The
    // button and the chips below must stay on one line.
    expect(await cutTexts(page.locator('.tile-name'))).toEqual([]);
    await page.getByRole('button', { name: 'Exit Focus Mode' }).click();

    await openMenuEntry(page, 'Inventory Count');
    await page.getByRole('button', { name: 'Browse Products' }).click();
    const sheet = page.getByRole('dialog', { name: 'Add product' });
    await sheet.getByRole('searchbox').fill('Croissant');
    await sheet.getByRole('button', { name: /^Croissant/ }).click();
    const add = page.getByRole('button', { name: 'ADD PRODUCT' });
    await expect(add).toBeVisible();
    await page.screenshot({ path: 'test-results/phone-fit-4-count-toolbar.png' });
    expect(await cutTexts(add, 1)).toEqual([]);
    await page.getByRole('button', { name: 'CANCEL' }).click();
    // The count has to be thrown away before the menu can open the next page.
    await page.getByRole('alertdialog').getByRole('button', { name: 'DISCARD' }).click();

    await openMenuEntry(page, 'My Expenses');
    const chips = page.getByRole('group', { name: 'Filter by review status' }).getByRole('button');
    await expect(chips).toHaveCount(4);
    await page.screenshot({ path: 'test-results/phone-fit-5-expense-filters.png' });
    // Both checks are needed: a chip can show its whole text and still stick out of the screen.
    expect(await offScreen(chips)).toEqual([]);
    expect(await cutTexts(chips, 1)).toEqual([]);
  });

  test('the shift screen passes axe on every tab, light and dark, with an expense waiting for review', async ({ page, backend }) => {
    await startTillAsManager(page, backend);
    await openMenuEntry(page, 'My Expenses');
    await page.getByRole('button', { name: 'Capture Expense' }).last().click();
    await page.getByLabel('Amount').fill('12.50');
    await page.getByLabel('Category').selectOption({ label: 'Fuel' });
    await page.getByLabel('Description').fill('Delivery van fuel');
    await page.getByRole('button', { name: 'Submit For Review' }).click();
    await expect(page.getByRole('heading', { name: 'My Expenses' })).toBeVisible();
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();

    await page.getByRole('button', { name: new RegExp(DEMO.manager.name) }).click();
    await expect(page.getByRole('heading', { name: /Live Shift/ })).toBeVisible();
    // A short phone: the panel scrolls, so it must be reachable by keyboard too.
    await page.setViewportSize({ width: PHONE.width, height: 560 });
    // Findings are gathered over two themes and three tabs, six scans in all, so one run reports
    // all of them instead of stopping at the first.
    const found: string[] = [];
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // Waits until the page has taken up the theme; otherwise the old colours could be scanned
      // under the new name.
      await expect(page.locator(':root')).toHaveAttribute('data-theme', scheme);
      for (const tab of ['Summary', 'Transactions', 'Expenses']) {
        await page.getByRole('tab', { name: tab }).click();
        await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
        // The expense was captured so that this badge would be on screen; waiting for it makes
        // sure the scan includes it.
        if (tab === 'Expenses') await expect(page.getByText('PENDING REVIEW')).toBeVisible();
        await animationsDone(page); // the theme's colour transition
        await page.screenshot({ path: `test-results/phone-fit-6-shift-${tab.toLowerCase()}-${scheme}.png` });
        // Each finding carries its tab and theme, such as "Expenses, dark", because the final
        // comparison comes after all six scans.
        found.push(...(await seriousViolations(page)).map((v) => `${tab}, ${scheme}: ${v}`));
      }
    }
    expect(found).toEqual([]);
  });
});
