// @vitest-environment happy-dom
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CountLineList, indexAt, layoutOf, startOf } from './count_line_list';

afterEach(() => cleanup());

/** Row tops by adding up every height, one row at a time. */
function tops(heights: number[]): number[] {
  const out: number[] = [];
  let at = 0;
  for (const h of heights) {
    // Pushed before the height is added, so a row's own height moves only the rows below it: 300
    // and 100 give tops 0 and 300.
    out.push(at);
    at += h;
  }
  return out;
}

describe('the count list layout', () => {
  const keys = Array.from({ length: 12 }, (_, i) => `k${i}`);
  it.each([
    ['every row plain', new Map<string, number>()],
    ['a taller row first', new Map([['k0', 300]])],
    ['taller and shorter rows between', new Map([['k3', 250], ['k4', 90], ['k9', 400]])],
    ['a taller last row', new Map([['k11', 500]])],
    ['a measured row of the plain height', new Map([['k5', 100]])],
    ['a height kept for a row not in the list', new Map([['gone', 999]])],
  ])('%s: each row starts after those above it, and every offset falls in the row drawn there', (_, heights) => {
    // Twelve plain rows make 1200. With k3 at 250, k4 at 90 and k9 at 400 the total is 1200 + 150
    // - 10 + 300 = 1640, and k5 starts at 500 + 150 - 10 = 640.
    const layout = layoutOf(keys, (k) => k, 100, heights);
    const each = keys.map((k) => heights.get(k) ?? 100);
    const expected = tops(each);
    expect(keys.map((_, i) => startOf(layout, i))).toEqual(expected);
    expect(layout.total).toBe(each.reduce((a, b) => a + b, 0));
    // Stops short of `total`, where no row is drawn any more.
    for (let offset = 0; offset < layout.total; offset += 7) {
      // An offset equal to a row's top belongs to that row, not to the one ending there.
      const row = expected.findLastIndex((t) => t <= offset);
      expect(indexAt(layout, offset), `offset ${offset}`).toBe(row);
    }
  });
});

describe('the count list\'s rows', () => {
  const list = (items: string[]) => (
    <div style={{ height: 500, overflow: 'auto' }}>
      <CountLineList items={items} keyOf={(k) => k} estimate={100} plain={() => true} renderRow={(k) => <input aria-label={k} defaultValue={k} />} />
    </div>
  );

  it('are filled with a new list\'s lines in place, and a field of a row given another line lets the focus go', async () => {
    const { container, rerender } = render(list(['a', 'b', 'c']));
    const first = container.querySelector<HTMLElement>('.count-slot')!;
    first.querySelector('input')!.focus();
    expect(document.activeElement?.getAttribute('aria-label')).toBe('a');
    rerender(list(['c', 'x']));
    const slots = () => [...container.querySelectorAll<HTMLElement>('.count-slot')];
    // Rows outside the view take their new line only after a paint, so the keys are waited for.
    await waitFor(() => expect(slots().map((s) => s.dataset.key)).toEqual(['c', 'x']));
    // The same element now shows "c": slots are reused by position, although "c" stood third
    // before.
    expect(slots()[0]).toBe(first);
    expect(document.activeElement?.getAttribute('aria-label') ?? null).not.toBe('c');
    // Either value means that no field holds the focus.
    expect(document.activeElement === document.body || document.activeElement === null).toBe(true);
  });
});
