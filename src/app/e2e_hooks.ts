/**
 * Builds for the end-to-end tests only (VITE_E2E_HOOKS=1): lets a test open the pending-uploads
 * page on the real router, as the notification centre's notices do. Other builds add nothing.
 */
import { useEffect } from 'react';
import type { AppRouter } from '../core/router/app_router';
import type { OrderPages } from '../features/order/screens/order_pages';
import type { SyncFilter } from '../features/order/widgets/ticket_texts';

export function useE2eHooks(router: AppRouter, pages: OrderPages): void {
  useEffect(() => {
    if (import.meta.env['VITE_E2E_HOOKS'] !== '1') return;
    const hooks = { showPendingSync: (filter: SyncFilter | null = null) => void pages.showPendingSync(router, filter) };
    Object.assign(window, { __varnelE2E: hooks });
    return () => {
      Reflect.deleteProperty(window, '__varnelE2E');
    };
  }, [router, pages]);
}
