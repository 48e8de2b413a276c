import type { ReactNode } from 'react';

/** How the expense screens reach the open-shift screen (it belongs to the shift screens). */
export type OpenShiftPage = (onClose: () => void) => ReactNode;
