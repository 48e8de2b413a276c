// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { Registry } from '../../../core/state/registry';
import { RegistryProvider } from '../../../core/state/registry_context';
import { FeaturePermissionsCubit } from '../../settings/cubit/feature_permissions_cubit';
import { CreateInventoryCountScreen } from './create_inventory_count_screen';

// The page is mounted into the test document, so it is unmounted after each test; otherwise a
// later query could match what an earlier one left behind.
afterEach(() => cleanup());

it('shows an employee without the stock count right no count, whatever opened the page', () => {
  // The stub refuses a single key and grants the rest, so the refusal can come from no other
  // right.
  const rights = { canAccess: (key: string) => key !== 'INVENTORY_COUNTS', state: {}, subscribe: () => () => undefined } as unknown as FeaturePermissionsCubit;
  // The count state holder and screen services are left out, so the refused page must render
  // without them.
  const registry = new Registry().value(FeaturePermissionsCubit, rights).seal();
  render(
    <RegistryProvider registry={registry}>
      <CreateInventoryCountScreen onClose={() => undefined} />
    </RegistryProvider>,
  );
  expect(screen.getByText(/You do not have access to this screen/)).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'SUBMIT COUNT' })).toBeNull();
});
