/** Layout checks the screen walks make on what the page shows now; each gives the faults it found, as lines. */
import type { Locator, Page } from '@playwright/test';

/** Words broken across two lines (a break inside a word, as in "Strawberri / es"). */
export function brokenWords(boxes: Locator): Promise<string[]> {
  return boxes.evaluateAll((els) =>
    els.flatMap((el) => {
      const found: string[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const m of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (tops.size > 1) found.push(`"${m[0]}" broken over ${tops.size} lines`);
        }
      }
      return found;
    }),
  );
}

/** Texts cut off (clipped without being shown whole) or taking more lines than `lines`. */
export function cutOff(boxes: Locator, lines = Infinity): Promise<string[]> {
  return boxes.evaluateAll(
    (els, most) =>
      els.flatMap((el) => {
        const tops = new Set<number>();
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (node.textContent?.trim() === '') continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top));
        }
        const clipped = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
        return clipped || tops.size > most ? [`${el.textContent?.trim() ?? ''} (${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}, ${tops.size} lines)`] : [];
      }),
    lines,
  );
}

/** Boxes that reach outside the box of their nearest ancestor matching `container`. */
export function outside(boxes: Locator, container: string): Promise<string[]> {
  return boxes.evaluateAll(
    (els, sel) =>
      els.flatMap((el) => {
        const outer = el.parentElement?.closest(sel);
        if (!outer) return [`no ${sel} around ${el.className}`];
        const a = el.getBoundingClientRect();
        const b = outer.getBoundingClientRect();
        const out = a.left < b.left - 0.5 || a.right > b.right + 0.5 || el.scrollWidth > el.clientWidth + 1;
        return out ? [`${(el.textContent ?? '').slice(0, 40)}… spans ${Math.round(a.left)}–${Math.round(a.right)} (${el.scrollWidth} wide), its ${sel} ${Math.round(b.left)}–${Math.round(b.right)}`] : [];
      }),
    container,
  );
}

/** Pairs of the first box and any of the others that overlap on screen (none while the first is not shown). */
export async function overlapping(page: Page, box: string, others: string): Promise<string[]> {
  return page.evaluate(
    ([a, b]) => {
      const first = document.querySelector(a);
      if (!first) return [];
      const r = first.getBoundingClientRect();
      return [...document.querySelectorAll(b)].flatMap((el) => {
        const o = el.getBoundingClientRect();
        const hit = o.width > 0 && o.height > 0 && r.left < o.right && r.right > o.left && r.top < o.bottom && r.bottom > o.top;
        return hit ? [`${a} (${Math.round(r.top)}–${Math.round(r.bottom)}) covers ${el.className} (${Math.round(o.top)}–${Math.round(o.bottom)})`] : [];
      });
    },
    [box, others] as const,
  );
}

/** Drop-downs too narrow for the choice they show (its text, their padding and the arrow). */
export function narrowSelects(selects: Locator): Promise<string[]> {
  return selects.evaluateAll((els) =>
    els.flatMap((el) => {
      const select = el as HTMLSelectElement;
      const style = getComputedStyle(select);
      const g = document.createElement('canvas').getContext('2d')!;
      g.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const label = select.selectedOptions[0]?.textContent ?? '';
      const needed = g.measureText(label).width + parseFloat(style.paddingLeft) + parseFloat(style.paddingRight) + 20;
      return select.clientWidth < needed ? [`"${label}" needs ${Math.ceil(needed)} px, has ${select.clientWidth}`] : [];
    }),
  );
}

/** Tiles of one row whose name or price sit at another height than in the row's first tile. */
export function unevenTiles(tiles: Locator): Promise<string[]> {
  return tiles.evaluateAll((els) => {
    const rows = new Map<number, { name: number; price: number; label: string }[]>();
    for (const el of els) {
      const tile = el.getBoundingClientRect();
      if (tile.bottom < 0 || tile.top > innerHeight) continue;
      const name = el.querySelector('.tile-name')?.getBoundingClientRect();
      const price = el.querySelector('.price-line')?.getBoundingClientRect();
      if (!name || !price) continue;
      const row = rows.get(Math.round(tile.top)) ?? [];
      row.push({ name: Math.round(name.top - tile.top), price: Math.round(price.top - tile.top), label: el.querySelector('.tile-name')?.textContent ?? '' });
      rows.set(Math.round(tile.top), row);
    }
    return [...rows.values()].flatMap((row) => row.filter((t) => t.name !== row[0]!.name || t.price !== row[0]!.price).map((t) => `${t.label}: name at ${t.name}, price at ${t.price}; ${row[0]!.label}: ${row[0]!.name}, ${row[0]!.price}`));
  });
}
