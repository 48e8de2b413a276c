// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { Registry } from '../core/state/registry';
import { RegistryProvider } from '../core/state/registry_context';
import { FeaturePermissionsCubit } from '../features/settings/cubit/feature_permissions_cubit';
import { STOCK_ENTRIES } from './stock_pages';

// The tests share one document, so a page left mounted would still be found by the next test's
// queries.
afterEach(() => cleanup());

// Makes one test for each stock entry, named by its label, so an entry added to the list is
// covered without a change here.
it.each(STOCK_ENTRIES.map((e) => [e.label, e]))('%s shows nothing of its work to an employee without its right, whatever opened it', async (_, entry) => {
  // Every right but the page's own.
  const rights = { canAccess: (key: string) => key !== entry.right, state: {}, subscribe: () => () => undefined } as unknown as FeaturePermissionsCubit;
  render(<RegistryProvider registry={new Registry().value(FeaturePermissionsCubit, rights).seal()}>{entry.page(() => undefined)}</RegistryProvider>);
  // The screen's code is fetched on first opening; under vitest that is a transform.
  expect(await screen.findByText(/You do not have access to this screen/, {}, { timeout: 15_000 })).toBeTruthy();
  // The exact list matters: one button without text and 'Back'. Any button of the screen's own
  // work would make it longer and fail the test.
  expect(screen.queryAllByRole('button').map((b) => b.textContent)).toEqual(['', 'Back']);
});
