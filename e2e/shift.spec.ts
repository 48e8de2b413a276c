import { test, expect, seedPairedTill, typePin, DEMO, type BackendControl } from './fixtures';
import type { Page } from '@playwright/test';

interface BackendShift {
  id: string;
  status: string;
  opening_cash: number;
  closing_cash: number | null;
  cash_difference: number | null;
}

async function signIn(page: Page, backend: BackendControl): Promise<void> {
  await seedPairedTill(page, backend);
  await page.goto('/');
  await expect(page.getByText('Enter your PIN')).toBeVisible({ timeout: 8_000 });
  await typePin(page, DEMO.cashier.pin);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** Moves the router to a routed page without reloading the app (as the back and forward keys do). */
async function goToRoute(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState(history.state, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, path);
}

test.describe('shift', () => {
  test('open a shift with an opening count, the gate lifts, close it with a count and see the difference', async ({ page, backend }) => {
    await signIn(page, backend);

    await expect(page.getByText('No Active Shift')).toBeVisible({ timeout: 20_000 });
    await page.screenshot({ path: 'test-results/shift-1-no-shift.png' });

    await page.getByRole('button', { name: 'Start Shift' }).click();
    await page.getByLabel('Cash in Register').fill('100');
    await page.getByLabel('Shift Notes').fill('Float counted twice');
    await page.screenshot({ path: 'test-results/shift-2-open-form.png' });
    await page.getByRole('button', { name: 'Open Shift' }).click();

    await expect(page.getByText('Shift opened successfully!')).toBeVisible();
    await expect(page.getByText('No Active Shift')).toBeHidden();
    await page.screenshot({ path: 'test-results/shift-3-gate-lifted.png' });
    const opened = await backend.get<BackendShift[]>('/shifts');
    expect(opened.map((s) => [s.status, s.opening_cash])).toEqual([['OPEN', 100]]);

    await goToRoute(page, '/close-shift');
    await expect(page.getByRole('heading', { name: 'Close Shift' })).toBeVisible();
    await page.getByLabel('Actual Cash in Register').fill('95.5');
    await expect(page.getByLabel('Difference')).toContainText('-$4.50');
    await page.getByLabel('Difference').scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/shift-4-close-difference.png' });
    await page.getByRole('button', { name: 'Close Shift' }).click();

    await expect(page.getByText('Shift closed successfully!')).toBeVisible();
    const closed = await backend.get<BackendShift[]>('/shifts');
    expect(closed.map((s) => [s.id, s.status, s.closing_cash, s.cash_difference])).toEqual([[opened[0]!.id, 'CLOSED', 95.5, -4.5]]);
  });
});
