/*
 * Runs WebHaptics against fake navigators passed to its constructor. The tests look at the
 * durations it asks for, at navigators that lack, refuse or break vibration, and at the object
 * vibrate is called on.
 */
import { describe, expect, it } from 'vitest';
import type { HapticKind } from './haptics';
import { WebHaptics } from './web';

/**
 * Ordered from weakest to strongest; the first test relies on this order.
 */
const kinds: HapticKind[] = ['selectionClick', 'lightImpact', 'mediumImpact', 'heavyImpact'];

describe('WebHaptics', () => {
  it('buzzes longer the stronger the feedback', () => {
    const buzzes: number[] = [];
    const haptics = new WebHaptics({ vibrate: (ms) => (buzzes.push(ms), true) });
    for (const kind of kinds) haptics[kind]();
    expect(buzzes).toHaveLength(4);
    // A copy is sorted because sort works in place: sorting buzzes itself would compare the array
    // with itself and pass in any order.
    expect([...buzzes].sort((a, b) => a - b)).toEqual(buzzes);
    expect(new Set(buzzes).size).toBe(4);
  });

  it.each([
    ['a browser without the Vibration API', {}],
    ['no navigator at all', undefined],
    ['a browser that throws instead of refusing', { vibrate: (): boolean => { throw new Error('not allowed'); } }],
    ['a browser that refuses', { vibrate: () => false }],
  ])('gives nothing and raises nothing on %s', (_name, nav) => {
    const haptics = new WebHaptics(nav);
    for (const kind of kinds) expect(() => haptics[kind]()).not.toThrow();
  });

  it('calls vibrate on the navigator it was given, as the browser requires', () => {
    const nav = {
      calls: 0,
      // If WebHaptics did not bind the function, `this` would be the WebHaptics object and
      // nav.calls would stay 0.
      vibrate(this: { calls: number }, _ms: number): boolean {
        this.calls += 1;
        return true;
      },
    };
    new WebHaptics(nav).heavyImpact();
    expect(nav.calls).toBe(1);
  });
});
