// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Order } from '../../../models/order';
import { employee, product, renderHome, signedIn, signedOut, TestFocusMode } from '../testing/home_test_kit';

// The tests share one document, so a screen left mounted would give the next test's `getBy`
// queries a second match and make them throw.
afterEach(cleanup);

describe('HomeScreen', () => {
  it('loads the signed-in location once, and again when another employee of another location signs in', async () => {
    const { loads, orders, auth } = renderHome({ products: [product('a')] });
    await waitFor(() => expect(orders.savedOrderLoads).toEqual(['loc-1']));
    await waitFor(() => expect(loads).toContain('download loc-1'));

    // A new state object with the same user and location gives the same key in
    // `usePerEmployeeLoads`, so `load` returns before it asks for anything.
    act(() => auth.set(signedIn(employee('u1', 'loc-1'))));
    expect(orders.savedOrderLoads).toEqual(['loc-1']);

    // Another user id or location changes the key, so the loads run again through the auth
    // subscription, without the screen being mounted anew.
    act(() => auth.set(signedIn(employee('u2', 'loc-2', 'Harbour'))));
    await waitFor(() => expect(orders.savedOrderLoads).toEqual(['loc-1', 'loc-2']));
    await waitFor(() => expect(loads).toContain('download loc-2'));
    expect(screen.getByTitle('Harbour')).toBeTruthy();
  });

  it('points out once a sale left unconfirmed by the last stop, until the cashier dismisses it', async () => {
    const { messenger } = renderHome({ unconfirmedSaleNotice: 'The last sale (N1, $3.00) was saved at 09:30, but the till stopped before showing it as paid.' });
    // The notice comes out of a promise taken in an effect, so it can reach the messenger only
    // after the first render.
    await waitFor(() => expect(messenger.current?.message).toMatch(/^The last sale \(N1/));
    expect(messenger.current?.durationMs).toBeGreaterThanOrEqual(60_000);
    messenger.current?.action?.onPressed();
    expect(messenger.current).toBeNull();
  });

  it('loads nothing and reads "Shop" while nobody is signed in', async () => {
    const { loads, orders } = renderHome({ auth: signedOut() });
    // Lets pending promise callbacks run first, so the empty lists below also rule out a load that
    // starts slightly late.
    await act(async () => {});
    expect(loads).toEqual([]);
    expect(orders.savedOrderLoads).toEqual([]);
    expect(screen.getByTitle('Shop')).toBeTruthy();
  });

  // `shopTitleOf` trims before it tests for an empty name: three spaces become '' and fall back to
  // "Shop", while the padded name only loses its outer spaces.
  it.each([
    ['blank', '   ', 'Shop'],
    ['padded', '  Main Street ', 'Main Street'],
  ])('a %s location name reads %j', (_l, name, title) => {
    renderHome({ auth: signedIn(employee('u1', 'loc-1', name)) });
    expect(screen.getByTitle(title)).toBeTruthy();
  });

  it('an empty cart pill only says so; with lines it shows the quantity and total and opens the cart', async () => {
    const { messenger, openCart } = renderHome({ products: [product('a', { price: 2.5 })] });
    // With a quantity below 1 the pill's handler returns right after the message, before it
    // reaches `openCart`.
    fireEvent.click(screen.getByLabelText('Cart is empty'));
    expect(messenger.current?.message).toBe('Your cart is empty');
    expect(openCart.count).toBe(0);
    expect((screen.getByText('REVIEW ORDER') as HTMLButtonElement).disabled).toBe(true);

    // Tiles appear once products have loaded, hence `findBy`. Two taps at 2.50 make quantity 2 and
    // a total of $5.00.
    fireEvent.click(await screen.findByLabelText('Item a'));
    fireEvent.click(await screen.findByLabelText('Item a'));
    // Read out as it shows: the name holds the quantity and the total.
    const pill = screen.getByRole('button', { name: 'View cart 2 $5.00' });
    expect(pill.getAttribute('title')).toBe('View cart');
    fireEvent.click(pill);
    fireEvent.click(screen.getByText('REVIEW ORDER'));
    // One opening from the pill and one from "REVIEW ORDER"; the earlier tap on the empty pill
    // added none.
    expect(openCart.count).toBe(2);
  });

  it('"SAVED ORDERS" is enabled only while the location has saved orders', async () => {
    let opened = 0;
    // The slot has to be given here, because without `openSavedOrders` the button stays disabled
    // even when there are saved orders.
    const { orders } = renderHome({ slots: { openSavedOrders: () => (opened += 1) } });
    const button = screen.getByText('SAVED ORDERS') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    act(() => orders.setSaved([Order.empty(() => 0)]));
    expect(button.disabled).toBe(false);
    fireEvent.click(button);
    expect(opened).toBe(1);
  });

  it('starts its loads while the gate shows something else', async () => {
    // This gate drops the content it is handed, so the list and buttons never mount. The loads
    // still start because their hooks run in `HomeScreenView`, outside the gated content.
    const { orders } = renderHome({ slots: { gate: () => <p>Loading shift information...</p> } });
    await waitFor(() => expect(orders.savedOrderLoads).toEqual(['loc-1']));
    expect(screen.getByText('Loading shift information...')).toBeTruthy();
    expect(screen.queryByText('REVIEW ORDER')).toBeNull();
  });

  it('focus mode shows only the cart pill and its exit, and "REVIEW ORDER" only with a cart', async () => {
    const focus = new TestFocusMode(true);
    // Both slots are filled so that their absence below can only come from focus mode.
    renderHome({ products: [product('a', { price: 2 })], focusMode: focus, slots: { leading: <button type="button">Menu</button>, actionsAfterCart: <button type="button">More options</button> } });
    expect(screen.queryByText('REVIEW ORDER')).toBeNull();
    expect(screen.queryByText('SAVED ORDERS')).toBeNull();
    expect(screen.queryByText('Menu')).toBeNull();
    expect(screen.queryByText('More options')).toBeNull();
    // The first line in the cart makes `OrderButtons` render again, still without "SAVED ORDERS".
    fireEvent.click(await screen.findByLabelText('Item a'));
    expect(screen.getByText('REVIEW ORDER')).toBeTruthy();
    // Focus mode lays the list out as a grid whatever the view mode.
    expect(screen.getByTestId('product-list').querySelector('.product-tile')).not.toBeNull();
    fireEvent.click(screen.getByTitle('Exit Focus Mode'));
    expect(focus.focusMode).toBe(false);
    expect(screen.getByText('Menu')).toBeTruthy();
    expect(screen.getByText('SAVED ORDERS')).toBeTruthy();
  });

  it('a pull from the top of the list refreshes the catalogue and the parked tickets', async () => {
    const { orders, loads } = renderHome({ products: [product('a')] });
    await screen.findByLabelText('Item a');
    await waitFor(() => expect(orders.savedOrderLoads).toEqual(['loc-1']));
    // The sign-in loads must have been recorded before the pull, or a late one would be counted as
    // the refresh.
    await waitFor(() => expect(loads).toContain('download loc-1'));
    const list = screen.getByTestId('product-list');
    const downloadsBefore = loads.filter((l) => l === 'download loc-1').length;
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 260 }] });
    fireEvent.touchEnd(list, { touches: [] });
    // The download starts a few steps after the tickets' load: wait on both.
    await waitFor(() => {
      // The second entry comes from `refresh`, which calls `getSavedOrders` directly and so is not
      // held back by the once-per-employee key.
      expect(orders.savedOrderLoads).toEqual(['loc-1', 'loc-1']);
      expect(loads.filter((l) => l === 'download loc-1')).toHaveLength(downloadsBefore + 1);
    });
  });
});
