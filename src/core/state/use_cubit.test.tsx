// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Cubit } from './cubit';
import { useCubitSelector } from './use_cubit';

afterEach(cleanup);

class Counter extends Cubit<{ shown: number; hidden: number }> {
  constructor() {
    super({ shown: 0, hidden: 0 });
  }
  set(shown: number, hidden: number): void {
    this.emit({ shown, hidden });
  }
}

/**
 * Makes a new object on each call, so comparing by identity finds a change on every new state.
 */
const shownOf = (s: { shown: number }) => ({ shown: s.shown });
const sameShown = (a: { shown: number }, b: { shown: number }) => a.shown === b.shown;

describe('useCubitSelector', () => {
  // The states show 0, 0, then 1. With `sameShown`, the second slice equals the kept one, so the
  // old object is returned and nothing is redrawn; without it, 0 is drawn twice.
  it.each([
    { name: 'with an equality, a new state with an equal slice leaves the view be', isEqual: sameShown, renders: [0, 1] },
    { name: 'without one, a slice made afresh redraws on every state', isEqual: undefined, renders: [0, 0, 1] },
  ])('$name', ({ isEqual, renders }) => {
    const cubit = new Counter();
    const seen: number[] = [];
    function View(): null {
      // Both functions live outside the view, so their identity holds between renders.
      seen.push(useCubitSelector(cubit, shownOf, isEqual).shown);
      return null;
    }
    render(<View />);
    act(() => cubit.set(0, 1));
    act(() => cubit.set(1, 1));
    expect(seen).toEqual(renders);
  });
});
