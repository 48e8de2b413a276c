// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ConnectivityOffline, ConnectivityOnline } from '../../../core/connectivity/connectivity_state';
import { UserRole } from '../../../base/enums/user_role';
import { UserModel } from '../../../models/user_model';
import { AuthAuthenticated, AuthRequirePin } from '../../auth/cubit/auth_state';
import { ProductError, ProductInitial, ProductLoaded, ProductLoading, ProductViewMode, type ProductState } from '../cubit/product_state';
import { ProductSortMode } from '../services/product_query';
import { AppUpdateBanner, MissingLocationBanner, SyncStatus, syncStatusOf, type UpdateOffer } from './home_banners';

// Unmounts the banner, so a text query in the next test cannot find one left from before.
afterEach(cleanup);

/**
 * A fixed clock, handed to `syncStatusOf`, keeps the age of a sync exact to the second.
 */
const NOW = new Date('2026-03-02T10:00:00Z');
/**
 * minutesAgo(5, 59) is 5 * 60 + 59 = 359 seconds before NOW, which is 09:54:01.
 */
const minutesAgo = (m: number, s = 0) => new Date(NOW.getTime() - (m * 60 + s) * 1000);

/**
 * Only the two fields that the status depends on vary. `isOnline` stays true even in the offline
 * rows, because the status takes the connection from its own argument.
 */
function loaded(lastSyncTime: Date | null, isSyncing = false): ProductLoaded {
  return new ProductLoaded({
    products: [],
    isOnline: true,
    sortMode: ProductSortMode.relevance,
    lastSyncTime,
    isSyncing,
    catalogueIncomplete: false,
    starredOnly: false,
    viewMode: ProductViewMode.list,
    selectedCategories: [],
    rankingEmpty: false,
  });
}

describe('catalogue sync indicator', () => {
  // The offline rows pin the order of the rules: syncing wins over offline, and offline over the
  // age of the catalogue. The last rows pin the age limit: 359 seconds is still up to date, 360 is
  // stale, and no sync time at all counts as stale. A failed or not yet started load has no age to
  // judge, so online it falls through to up to date.
  it.each<[string, ProductState, boolean, SyncStatus]>([
    ['offline while a reload runs', new ProductLoading(), false, SyncStatus.syncing],
    ['offline while a loaded catalogue syncs', loaded(minutesAgo(1), true), false, SyncStatus.syncing],
    ['offline with a fresh catalogue', loaded(minutesAgo(1)), false, SyncStatus.offline],
    ['online with a catalogue that failed to load', new ProductError('No connection'), true, SyncStatus.upToDate],
    ['online before any load', new ProductInitial(), true, SyncStatus.upToDate],
    ['synced 5 min 59 s ago', loaded(minutesAgo(5, 59)), true, SyncStatus.upToDate],
    ['synced 6 min ago', loaded(minutesAgo(6)), true, SyncStatus.stale],
    ['never synced in this run', loaded(null), true, SyncStatus.stale],
  ])('%s', (_case, catalogue, online, status) => {
    expect(syncStatusOf(catalogue, online ? new ConnectivityOnline() : new ConnectivityOffline(), NOW)).toBe(status);
  });
});

describe('missing-location banner', () => {
  // An empty string is how a user without a location is told apart, so the first row passes ''.
  const user = (locationId: string) => new UserModel({ id: 'u1', email: 'a@shop.example', userRole: UserRole.businessCashier, locationId });
  it.each([
    ['a user without a location', new AuthAuthenticated(user('')), true],
    ['a user with a location', new AuthAuthenticated(user('loc-1')), false],
    ['nobody signed in', new AuthRequirePin(false), false],
  ])('%s: shown %s', (_case, auth, shown) => {
    render(<MissingLocationBanner auth={auth} />);
    expect(screen.queryByText(/No location set for this device/) !== null).toBe(shown);
  });
});

describe('update banner', () => {
  // The returned array is the one `dismiss` pushes to, so a test can read it after its clicks.
  async function show(offer: UpdateOffer | null) {
    const dismissed: string[] = [];
    render(<AppUpdateBanner findUpdate={async () => offer} dismiss={(v) => dismissed.push(v)} />);
    // The offer comes from a promise; this empty act lets it settle and the banner draw before the
    // test looks.
    await act(async () => {});
    return dismissed;
  }

  it('no offer, no banner', async () => {
    await show(null);
    expect(screen.queryByText(/A new version/)).toBeNull();
  });

  it('"Update" installs; an install that fails leaves the banner', async () => {
    let installs = 0;
    // Counts the call and answers false, since 1 > 99 does not hold: an install that could not
    // run.
    await show({ version: '12', install: () => (installs += 1) > 99 });
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    // Lets the result of the install settle first, so the check below would notice a banner that
    // went away because of it.
    await act(async () => {});
    expect(installs).toBe(1);
    expect(screen.getByText(/A new version of .+ is available\./)).toBeTruthy();
  });

  it('"Dismiss" hides it at once and records the version', async () => {
    const dismissed = await show({ version: '12', install: () => true });
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    // No wait is needed, because the click handler clears the offer before it calls `dismiss`.
    expect(screen.queryByText(/A new version/)).toBeNull();
    expect(dismissed).toEqual(['12']);
  });
});
