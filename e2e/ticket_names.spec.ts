/*
 * Parks a ticket through the backend's API, as another till would, and then resumes it on the till
 * under test. The ticket carries only the customer's id, so the name offered when it is parked
 * again has to come from the customer's record. On the way, the form for a new customer is walked
 * through with the Enter key and closed without saving. The API setup has to be finished before
 * the till starts.
 */
import { test, expect, DEMO, type BackendControl } from './fixtures';
import { startTill } from './till_steps';

/**
 * The parts of the PIN sign-in's answer used here: the token authorises the later posts, and the
 * two ids go into the ticket.
 */
interface SignedIn {
  accessToken: string;
  userId: string;
  locationId: string;
}

/** Talks to the dev backend's API as the demo cashier (what another till of the shop would send). */
async function asCashier(backend: BackendControl): Promise<(path: string, body: unknown) => Promise<Record<string, unknown>>> {
  const api = `${backend.url}/api/v1`;
  const auth = (await (
    await fetch(`${api}/auth/authenticate-pin`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: DEMO.cashier.email, pinCode: DEMO.cashier.pin }) })
  ).json()) as SignedIn;
  // Signing in happens once, and the returned function keeps the answer for later posts. The body
  // may be a function, which is then called with that answer; this is how the ticket gets its
  // locationId and userId although the caller never sees the sign-in.
  return async (path, body) => {
    const res = await fetch(`${api}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${auth.accessToken}` },
      body: JSON.stringify(typeof body === 'function' ? (body as (a: SignedIn) => unknown)(auth) : body),
    });
    // Anything but 201 Created stops the test, even another success code. A failed setup thus
    // shows up with its path and status, not later as a missing ticket.
    if (res.status !== 201) throw new Error(`${path}: ${res.status}`);
    return (await res.json()) as Record<string, unknown>;
  };
}

for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 768 },
]) {
  test(`a resumed ticket's customer is offered as its name, and the customer form's keyboard moves on field by field at ${size.name} width`, async ({ page, backend }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    // A ticket parked on another till of the shop for a known customer.
    const post = await asCashier(backend);
    const customer = await post('/sales/customers', { fullName: 'Ada Lovelace', phoneNumber: '5551234567', clientReference: `e2e-${size.name}` });
    // The id and price are taken from the backend's own product list, so the ticket's line and
    // totals agree with it. With one line of quantity 1, subtotal and total both equal the price.
    const espresso = (await backend.get<{ id: string; name: string; price: number }[]>('/products')).find((p) => p.name === 'Espresso')!;
    await post('/sales/orders/save', (a: SignedIn) => ({
      orderNumber: `T-${size.name}-1`,
      locationId: a.locationId,
      userId: a.userId,
      name: 'Window table',
      customerId: customer['id'],
      status: 'SAVED',
      totalAmount: espresso.price,
      subtotal: espresso.price,
      transactionDate: new Date().toISOString(),
      items: [{ productId: espresso.id, productName: espresso.name, quantity: 1, unitPrice: espresso.price }],
    }));

    await startTill(page, backend);
    // The button stays disabled at first, so this waits until the till is ready to show its saved
    // orders.
    await expect(page.getByRole('button', { name: 'SAVED ORDERS' })).toBeEnabled({ timeout: 10_000 });
    await page.getByRole('button', { name: 'SAVED ORDERS' }).click();
    await page.getByTestId('ticket-card').filter({ hasText: 'Window table' }).click();
    await expect(page.getByRole('heading', { name: 'Current Order' })).toBeVisible();

    // The customer list of the checkout knows the customer; its form moves on with the keyboard.
    // (The ticket's customer is attached, so CHARGE would go straight to the payment page.)
    await page.getByRole('button', { name: 'Add Customer', exact: true }).click();
    await expect(page.getByRole('button', { name: /Ada Lovelace/ })).toBeVisible();
    // This button differs from the one pressed before only in the case of one letter: "Add
    // Customer" opens the list, "Add customer" the form. Exact matching respects case and keeps
    // them apart.
    await page.getByRole('button', { name: 'Add customer', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'New Customer' })).toBeVisible();
    const order: [string, string][] = [
      ['Full Name', 'Grace Hopper'],
      ['Email', 'grace@example.com'],
      ['Phone Number', '5559876543'],
      ['Location', 'Harbour Street 1'],
    ];
    // The first pass also proves that Full Name has the focus as soon as the form opens, as
    // nothing clicks into it. Enter then moves Full Name to Email, Email to Phone Number and so
    // on. After Location, order[4] does not exist, so the notes field is expected. The heading is
    // checked in each pass because Enter must not submit or close the form.
    for (const [i, [label, text]] of order.entries()) {
      await expect(page.getByLabel(label, { exact: true })).toBeFocused();
      await page.getByLabel(label, { exact: true }).fill(text);
      await page.getByLabel(label, { exact: true }).press('Enter');
      const next = order[i + 1] ? page.getByLabel(order[i + 1]![0], { exact: true }) : page.getByRole('textbox', { name: /^Additional Notes/ });
      await expect(next).toBeFocused();
      await expect(page.getByRole('heading', { name: 'New Customer' })).toBeVisible();
    }
    await page.screenshot({ path: `test-results/ticket-names-${size.name}-1-customer-form.png` });
    // Grace Hopper was typed but never saved, so the backend still knows only the customer created
    // at the start.
    expect((await backend.get<{ fullName: string }[]>('/customers')).map((c) => c.fullName)).toEqual(['Ada Lovelace']);
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    // The form was opened over the customer list, so there are two things to close. The second
    // Close is looked up inside the list's dialog.
    await page.getByRole('dialog', { name: 'Select Customer' }).getByRole('button', { name: 'Close', exact: true }).click();

    // Parking it again offers the customer's name first.
    await expect(page.getByRole('heading', { name: 'Current Order' })).toBeVisible();
    await page.getByRole('button', { name: 'SAVE', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Save Order' })).toBeVisible();
    const chips = page.getByTestId('save-order-screen').locator('.ticket-chip');
    // The comparison covers the chip's whole text, so a name with anything added to it would fail.
    await expect(chips.first()).toHaveText('Ada Lovelace');
    await page.screenshot({ path: `test-results/ticket-names-${size.name}-2-suggestions.png` });
  });
}
