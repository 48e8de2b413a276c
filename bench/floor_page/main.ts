// The floor of the till's screen figures: the same inputs on a bare page of plain DOM, in the
// same Chromium run, timed by the same probes. A search field whose answer (a plain substring
// filter over keys lowered once, in an order sorted once) is worked out at each edit and shown
// once the pause, timed from the keydown, is over, the rows in view made afresh for each
// answer; a sort button; a button whose click shows a text. Nothing else runs on the page.
import type { FloorProduct, FloorShape } from '../screen_figures';

const PAUSE_MS = 300;
const SEP = '\u0000';

let products: FloorProduct[] = [];
let keys: string[] = [];
let byName: Int32Array = new Int32Array(0);
let byPrice: Int32Array = new Int32Array(0);
let shape: FloorShape | null = null;
let order = byName;
let body: HTMLElement | null = null;

function sortedBy(compare: (a: FloorProduct, b: FloorProduct) => number): Int32Array {
  const out = Int32Array.from(products.keys());
  return out.sort((a, b) => compare(products[a] as FloorProduct, products[b] as FloorProduct));
}

const byNameThenId = (a: FloorProduct, b: FloorProduct): number => {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
};

/** The products matching `text` by the region's rule, in the current order. */
function answer(text: string): number[] {
  const s = shape as FloorShape;
  const needle = s.region === 'count' ? text.trim().toLowerCase() : text.toLowerCase();
  const out: number[] = [];
  for (let k = 0; k < order.length; k++) {
    const i = order[k] as number;
    if (needle === '' || (keys[i] as string).includes(needle)) out.push(i);
  }
  return out;
}

function cell(p: FloorProduct, count: boolean): HTMLElement {
  const el = document.createElement(count ? 'article' : 'div');
  if (count) el.setAttribute('aria-label', p.name);
  else {
    el.className = 'tile';
    el.dataset.productId = p.id;
  }
  const name = el.appendChild(document.createElement('div'));
  name.className = 'name';
  name.textContent = p.name;
  const meta = el.appendChild(document.createElement('div'));
  meta.className = 'meta';
  meta.textContent = count ? `SKU: ${p.sku ?? 'N/A'} · Not counted` : `SKU: ${p.sku ?? ''} · $${p.price.toFixed(2)} · ${p.quantity} in stock`;
  return el;
}

/** Shows `list`: a body as tall as all its rows, and the rows in view. */
function show(list: number[]): void {
  const s = shape as FloorShape;
  const b = body as HTMLElement;
  const count = s.region === 'count';
  const perRow = count ? 1 : s.perRow;
  b.style.height = `${Math.ceil(list.length / perRow) * s.rowHeight}px`;
  const rows: HTMLElement[] = [];
  for (let r = 0; r < s.rowsInView && r * perRow < list.length; r++) {
    const row = document.createElement('div');
    row.className = count ? 'row count-slot' : 'row';
    row.style.cssText = `transform: translateY(${r * s.rowHeight}px); height: ${s.rowHeight - 8}px; grid-template-columns: repeat(${perRow}, 1fr)`;
    for (let k = r * perRow; k < Math.min(list.length, (r + 1) * perRow); k++) {
      const p = products[list[k] as number] as FloorProduct;
      if (count) row.dataset.key = p.id;
      row.appendChild(cell(p, count));
    }
    rows.push(row);
  }
  if (list.length === 0 && !count) rows.push(Object.assign(document.createElement('p'), { textContent: 'No products found' }));
  b.replaceChildren(...rows);
}

function build(): void {
  const s = shape as FloorShape;
  const bar = document.body.appendChild(document.createElement('div'));
  bar.className = 'bar';
  const input = bar.appendChild(document.createElement('input'));
  input.type = 'search';
  input.placeholder = s.region === 'count' ? 'Search items' : 'Search products or SKU';
  input.setAttribute('aria-label', input.placeholder);
  let keyAt = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  input.addEventListener('keydown', (e) => {
    keyAt = e.timeStamp;
  });
  input.addEventListener('input', () => {
    if (timer !== null) clearTimeout(timer);
    // The answer is worked out at once; only showing it waits for the pause.
    const list = answer(input.value);
    timer = setTimeout(() => show(list), Math.max(0, keyAt + PAUSE_MS - performance.now()));
  });
  const sort = bar.appendChild(document.createElement('button'));
  sort.textContent = 'Price: Low to High';
  sort.addEventListener('click', () => {
    order = order === byName ? byPrice : byName;
    show(answer(input.value));
  });
  const tap = bar.appendChild(document.createElement('div'));
  const offer = (): void => {
    const pay = document.createElement('button');
    pay.textContent = 'Complete Payment';
    pay.addEventListener('click', () => {
      const done = document.createElement('h2');
      done.textContent = 'Payment Successful!';
      const again = document.createElement('button');
      again.textContent = 'Continue';
      again.addEventListener('click', offer);
      tap.replaceChildren(done, again);
    });
    tap.replaceChildren(pay);
  };
  offer();
  const region = document.body.appendChild(document.createElement('div'));
  region.className = `region ${s.region === 'count' ? 'count-list' : ''}`;
  if (s.region === 'selling') region.dataset.testid = 'product-list';
  region.style.height = `${s.height}px`;
  body = region.appendChild(document.createElement('div'));
  body.className = s.region === 'count' ? 'body' : 'body virtual-body';
  show(answer(''));
}

(window as unknown as { __floor: unknown }).__floor = {
  /** Takes the catalogue and the region's shape, prepares the keys and orders, and shows the page. */
  load(list: FloorProduct[], s: FloorShape): void {
    products = list;
    shape = s;
    keys = list.map((p) => (s.region === 'count' ? `${p.name}${SEP}${p.sku ?? ''}` : `${p.name}${SEP}${p.sku ?? ''}${SEP}${p.description ?? ''}`).toLowerCase());
    byName = s.order === 'given' ? Int32Array.from(list.keys()) : sortedBy(byNameThenId);
    byPrice = sortedBy((a, b) => Math.round(a.price * 100) - Math.round(b.price * 100) || byNameThenId(a, b));
    order = byName;
    build();
  },
};
