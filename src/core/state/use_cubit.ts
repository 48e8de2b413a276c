import { useCallback, useSyncExternalStore } from 'react';
import type { Cubit } from './cubit';

/** Binds a screen to a state holder: re-renders on every new state. */
export function useCubit<S>(cubit: Cubit<S>): S {
  const subscribe = useCallback((onChange: () => void) => cubit.subscribe(onChange), [cubit]);
  const getSnapshot = useCallback(() => cubit.state, [cubit]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** Like `useCubit`, but only re-renders when the selected slice changes. */
export function useCubitSelector<S, T>(cubit: Cubit<S>, select: (state: S) => T): T {
  const subscribe = useCallback((onChange: () => void) => cubit.subscribe(onChange), [cubit]);
  const getSnapshot = useCallback(() => select(cubit.state), [cubit, select]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
