import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Cubit } from './cubit';

/** Binds a screen to a state holder: re-renders on every new state. */
export function useCubit<S>(cubit: Cubit<S>): S {
  const subscribe = useCallback((onChange: () => void) => cubit.subscribe(onChange), [cubit]);
  const getSnapshot = useCallback(() => cubit.state, [cubit]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/**
 * Like `useCubit`, but only re-renders when the selected slice changes: by identity, or by
 * `isEqual` when given (for a slice made afresh on each call, such as a small object of fields).
 * The slice is worked out once per state, not on every render.
 */
export function useCubitSelector<S, T>(cubit: Cubit<S>, select: (state: S) => T, isEqual?: (a: T, b: T) => boolean): T {
  const last = useRef<{ cubit: Cubit<S>; select: (state: S) => T; state: S; value: T } | null>(null);
  const subscribe = useCallback((onChange: () => void) => cubit.subscribe(onChange), [cubit]);
  const getSnapshot = useCallback(() => {
    const state = cubit.state;
    const seen = last.current;
    if (seen !== null && seen.cubit === cubit && seen.select === select && seen.state === state) return seen.value;
    const next = select(state);
    // The same holder and selector: an equal slice keeps the value already shown.
    const value = seen !== null && seen.cubit === cubit && seen.select === select && (Object.is(seen.value, next) || (isEqual?.(seen.value, next) ?? false)) ? seen.value : next;
    last.current = { cubit, select, state, value };
    return value;
  }, [cubit, select, isEqual]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
