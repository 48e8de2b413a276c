import type { ConnectivityCubit } from './connectivity_cubit';

/** Anything with attributes (the page's root element in the app). */
export interface AttributeTarget {
  setAttribute(name: string, value: string): void;
}

export const CONNECTIVITY_ATTRIBUTE = 'data-connectivity';

/**
 * Mirrors the connectivity state as `data-connectivity="online|offline"` on the element, now
 * and on every change, so styles and browser tests can see it. Returns the function that stops it.
 */
export function bindConnectivityAttribute(cubit: ConnectivityCubit, target: AttributeTarget): () => void {
  const write = (): void => target.setAttribute(CONNECTIVITY_ATTRIBUTE, cubit.state.kind);
  write();
  return cubit.subscribe(write);
}
