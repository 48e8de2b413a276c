import type { Locator } from '@playwright/test';
import { test, expect } from './fixtures';
import { openCartWith, openMenuEntry, setOnline, startTill } from './till_steps';

for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 800, height: 1280 },
]) {
  test.describe(`customers at ${size.name} width`, () => {
    test.beforeEach(async ({ page }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
    });

    test('a customer created offline reaches the backend first, and the sale names it by its backend id', async ({ page, context, backend }) => {
      await startTill(page, backend);
      await setOnline(context, page, false);
      await openCartWith(page, 'Espresso');
      await page.getByRole('button', { name: 'CHARGE · OFFLINE' }).click();
      await page.getByRole('button', { name: 'Select Customer' }).click();
      await expect(page.getByRole('heading', { name: 'Select Customer' })).toBeVisible();
      await expect(page.getByText('No customers found')).toBeVisible();
      await page.getByRole('button', { name: 'Add customer', exact: true }).click();

      await expect(page.getByRole('heading', { name: 'New Customer' })).toBeVisible();
      await page.getByLabel('Full Name').fill('D');
      await page.getByLabel('Phone Number').fill('12345');
      await expect(page.getByText('Full name must be at least 2 characters')).toBeVisible();
      await expect(page.getByText('Please enter a valid phone number')).toBeVisible();
      await page.screenshot({ path: `test-results/customers-${size.name}-1-form-errors.png` });
      await page.getByLabel('Full Name').fill('  Dana Offline ');
      await page.getByLabel('Phone Number').fill('+1 (555) 123-4567');
      await page.getByRole('button', { name: 'Save customer' }).click();

      await expect(page.getByRole('heading', { name: 'Select Customer' })).toBeVisible();
      await page.getByRole('searchbox').fill('dana');
      await page.screenshot({ path: `test-results/customers-${size.name}-2-list.png` });
      await page.getByRole('button', { name: /Dana Offline/ }).click();
      await expect(page.getByRole('heading', { name: 'PAYMENT' })).toBeVisible();
      await page.getByRole('button', { name: /^Exact: / }).click();
      await page.getByRole('button', { name: 'Complete Payment' }).click();
      await expect(page.getByText('Saved locally')).toBeVisible({ timeout: 10_000 });

      await setOnline(context, page, true);
      await expect.poll(async () => (await backend.get<{ customerId: string | null }[]>('/customers/sales')).length, { timeout: 45_000 }).toBe(1);
      const customers = await backend.get<{ id: string; fullName: string }[]>('/customers');
      expect(customers.map((c) => c.fullName)).toEqual(['Dana Offline']);
      const sales = await backend.get<{ customerId: string | null }[]>('/customers/sales');
      expect(sales.map((s) => s.customerId)).toEqual([customers[0]!.id]);
    });
  });
}

for (const size of [
  { name: 'phone', width: 390, height: 844, touch: true },
  { name: 'tablet', width: 1024, height: 768, touch: false },
]) {
  test.describe(`the sale's customer (${size.name})`, () => {
    test.use({ touch: size.touch });

    test('a customer the backend refuses while online is not kept, and the form says why', async ({ page, backend }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      await startTill(page, backend);
      await openCartWith(page, 'Espresso');
      await page.getByRole('button', { name: 'Add Customer' }).click();
      await expect(page.getByText('No customers found')).toBeVisible();
      await page.getByRole('button', { name: 'Add customer', exact: true }).click();
      await page.getByLabel('Full Name').fill('Dana Refused');
      await backend.post('/faults', { method: 'POST', path: '/sales/customers', status: 403, body: { error: 'Customers cannot be created from this till' }, times: 1 });
      await page.getByRole('button', { name: 'Save customer' }).click();
      const form = page.getByRole('dialog', { name: 'New Customer' });
      await expect(form.getByRole('alert')).toHaveText('Failed to create customer: Customers cannot be created from this till');
      await page.screenshot({ path: `test-results/customers-${size.name}-5-refused.png` });
      // Closed, the form leaves no customer behind on the device, and nothing waits to go: the
      // list under it reads the customers again (the backend's and those waiting to go).
      const reread = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/sales/customers') && r.request().method() === 'GET');
      await form.getByRole('button', { name: 'Close' }).click();
      await reread;
      await expect(page.getByText('No customers found')).toBeVisible();
      expect(await backend.get('/customers')).toEqual([]);
    });

    test('attached from the cart it shows on the cart and the payment page, is not asked for again and goes with the sale; taken off, the sale has none', async ({ page, backend }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      // Taps are touches on the phone.
      const press = (target: Locator) => (size.touch ? target.tap() : target.click());
      await startTill(page, backend);
      await openCartWith(page, 'Espresso');
      await press(page.getByRole('button', { name: 'Add Customer' }));
      await expect(page.getByText('No customers found')).toBeVisible();
      await press(page.getByRole('button', { name: 'Add customer', exact: true }));
      await page.getByLabel('Full Name').fill('Dana Lee');
      await press(page.getByRole('button', { name: 'Save customer' }));
      await press(page.getByRole('button', { name: /Dana Lee/ }));
      await expect(page.getByRole('heading', { name: 'PAYMENT' })).toBeVisible();
      await expect(page.getByTestId('payment-customer')).toHaveText('Customer: Dana Lee');

      // Back to the cart: the customer stays, and CHARGE goes straight to payment.
      await press(page.getByRole('button', { name: 'Back to order' }));
      await press(page.getByRole('dialog', { name: 'Select Customer' }).getByRole('button', { name: 'Close' }));
      await expect(page.getByTestId('cart-customer')).toHaveText('Customer: Dana Lee');
      await page.screenshot({ path: `test-results/customers-${size.name}-3-cart.png` });
      await press(page.getByRole('button', { name: 'CHARGE', exact: true }));
      await expect(page.getByRole('heading', { name: 'PAYMENT' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Skip Customer' })).toHaveCount(0);
      await press(page.getByRole('button', { name: /^Exact: / }));
      await press(page.getByRole('button', { name: 'Complete Payment' }));
      await expect(page.getByText('Payment Successful!')).toBeVisible({ timeout: 10_000 });
      await expect(page.getByTestId('payment-customer')).toHaveText('Customer: Dana Lee');
      await page.screenshot({ path: `test-results/customers-${size.name}-4-paid.png` });
      await press(page.getByRole('button', { name: 'Continue' }));

      // From the side menu the list is for looking customers up and adding them: a tap attaches no one.
      await openMenuEntry(page, 'Customers');
      const directory = page.getByRole('dialog', { name: 'Customers' });
      await expect(directory.getByRole('heading', { name: 'Customers' })).toBeVisible();
      await expect(directory.getByText('Dana Lee')).toBeVisible();
      await expect(directory.getByRole('button', { name: /Dana Lee|Skip/ })).toHaveCount(0);
      await expect(directory.getByRole('button', { name: 'Add customer', exact: true })).toBeVisible();
      await press(directory.getByText('Dana Lee'));
      await expect(directory).toBeVisible();
      await page.screenshot({ path: `test-results/customers-${size.name}-5-side-menu-list.png` });
      await press(directory.getByRole('button', { name: 'Close' }));
      await openCartWith(page, 'Cappuccino');
      await expect(page.getByTestId('cart-customer')).toHaveCount(0);

      // Attached from the cart, then taken off on its own: the lines stay, and CHARGE asks again.
      await press(page.getByRole('button', { name: 'CHARGE', exact: true }));
      await press(page.getByRole('button', { name: 'Select Customer' }));
      await press(page.getByRole('button', { name: /Dana Lee/ }));
      await press(page.getByRole('button', { name: 'Back to order' }));
      await press(page.getByRole('dialog', { name: 'Select Customer' }).getByRole('button', { name: 'Close' }));
      await expect(page.getByTestId('cart-customer')).toHaveText('Customer: Dana Lee');
      await press(page.getByRole('button', { name: 'Remove customer' }));
      await expect(page.getByTestId('cart-customer')).toHaveCount(0);
      await expect(page.getByText('1 Items')).toBeVisible();
      await expect(page.getByTestId('cart-total')).toHaveText('$19.50');
      await press(page.getByRole('button', { name: 'CHARGE', exact: true }));
      await press(page.getByRole('button', { name: 'Skip Customer' }));
      await expect(page.getByRole('heading', { name: 'PAYMENT' })).toBeVisible();
      await expect(page.getByTestId('payment-customer')).toHaveCount(0);
      await press(page.getByRole('button', { name: /^Exact: / }));
      await press(page.getByRole('button', { name: 'Complete Payment' }));
      await expect(page.getByText('Payment Successful!')).toBeVisible({ timeout: 10_000 });

      const customers = await backend.get<{ id: string; fullName: string }[]>('/customers');
      await expect.poll(async () => (await backend.get<{ customerId: string | null }[]>('/customers/sales')).map((s) => s.customerId)).toEqual([customers[0]!.id, null]);
    });
  });
}
