// What the screen benchmarks time, in one place for the till and for its floor (a bare page of
// plain DOM, `floor_page/`, opened in the same Chromium run): a query typed key by key, each key
// timed from its keydown, less the field's fixed pause, to the frame that first shows the list
// a plain substring filter gives for the text typed; and a tap timed from its press to the
// frame that shows what it brings, and from its click handlers to the change in the document.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { percentile } from './harness';
import type { DevStore } from '../dev-backend/store';
import { arm, installProbes, lastClick, lastKey, lastTap, probeHit, type ListAnswer, type ProbeHit, type ProbeTest } from './real_till';

/** A product as the floor page and the plain answers need it. */
export interface FloorProduct {
  id: string;
  name: string;
  sku: string | null;
  description: string | null;
  price: number;
  quantity: number;
}

/** The catalogue the dev backend serves, as the floor page and the plain answers need it. */
export function catalogueOf(store: DevStore): FloorProduct[] {
  return [...store.products.values()].map((p) => ({
    id: p.id,
    name: p.name,
    sku: p.sku ?? null,
    description: typeof p['description'] === 'string' ? p['description'] : null,
    price: p.price ?? 0,
    quantity: p.locationQuantity ?? 0,
  }));
}

/**
 * The list region as the till lays it out: products per row, a row's height and the region's
 * height (px), and how many rows the till makes for the first frame of a new list.
 */
export interface FloorShape {
  region: ListAnswer['region'];
  /** The order the region lists its products in: by name, or as the catalogue was given. */
  order: 'name' | 'given';
  perRow: number;
  rowHeight: number;
  height: number;
  rowsInView: number;
}

/** Ids of an answer's first products given to the probe (more than a screen holds). */
const ANSWER_IDS = 200;
const SEP = '\u0000';

/**
 * The plain answers to a region's search: the selling list's rule (the name, SKU or
 * description holds the text as typed, lower-cased) or the count's (the name or SKU holds the
 * text trimmed and lower-cased), over keys lowered once, in name order (then id), or in price
 * order, where products of one price may stand in any order.
 */
export class PlainAnswers {
  readonly #keys: string[];
  /** The products' positions in each order. */
  readonly #orders: Record<'name' | 'price' | 'given', number[]>;
  readonly #cents: number[];
  constructor(
    readonly products: readonly FloorProduct[],
    readonly shape: FloorShape,
  ) {
    const count = shape.region === 'count';
    this.#keys = products.map((p) => (count ? `${p.name}${SEP}${p.sku ?? ''}` : `${p.name}${SEP}${p.sku ?? ''}${SEP}${p.description ?? ''}`).toLowerCase());
    const names = products.map((p) => p.name.toLowerCase());
    const byName = (a: number, b: number): number => {
      const x = names[a] as string;
      const y = names[b] as string;
      if (x !== y) return x < y ? -1 : 1;
      const i = (products[a] as FloorProduct).id;
      const j = (products[b] as FloorProduct).id;
      return i < j ? -1 : i > j ? 1 : 0;
    };
    const cents = products.map((p) => Math.round(p.price * 100));
    this.#cents = cents;
    this.#orders = {
      given: [...products.keys()],
      name: [...products.keys()].sort(byName),
      price: [...products.keys()].sort((a, b) => (cents[a] as number) - (cents[b] as number) || byName(a, b)),
    };
  }

  /**
   * The answer to `text` in the region's order, or in another: by name, by price, or as the
   * products were given (the catalogue's order as the till holds it after a download).
   */
  of(text: string, order: 'name' | 'price' | 'given' = this.shape.order): ListAnswer {
    const needle = this.shape.region === 'count' ? text.trim().toLowerCase() : text.toLowerCase();
    const ids: string[] = [];
    const keys: number[] = [];
    const keyOf: Record<string, number> = {};
    let count = 0;
    for (const i of this.#orders[order]) {
      if (needle !== '' && !(this.#keys[i] as string).includes(needle)) continue;
      const id = (this.products[i] as FloorProduct).id;
      const key = this.#cents[i] as number;
      if (ids.length < ANSWER_IDS) {
        ids.push(id);
        keys.push(key);
      }
      // The products that may stand in for one of the first: those of the same price.
      if (order === 'price' && key <= (keys[keys.length - 1] as number)) keyOf[id] = key;
      count += 1;
    }
    const { region, perRow, rowHeight } = this.shape;
    const answer: ListAnswer = { region, ids, count, perRow, rowHeight, minShown: this.shape.rowsInView * perRow };
    // Products of one price are in no given order.
    if (order === 'price') answer.ties = { keys, keyOf };
    return answer;
  }
}

/** Two answers the region shows alike: as many rows, the same products first. */
export function looksTheSame(a: ListAnswer, b: ListAnswer): boolean {
  return Math.ceil(a.count / a.perRow) === Math.ceil(b.count / b.perRow) && a.ids.length === b.ids.length && a.ids.every((id, i) => id === b.ids[i]);
}

/** Whether the region shows `answer` now. */
export function showsNow(page: Page, answer: ListAnswer): Promise<boolean> {
  return page.evaluate((a) => (window as unknown as { __probe: { shows(x: ListAnswer): boolean } }).__probe.shows(a), answer);
}

/** Waits until the region shows `answer`, up to `limitMs`; whether it did. */
export async function showing(page: Page, answer: ListAnswer, limitMs: number): Promise<boolean> {
  const end = Date.now() + limitMs;
  while (Date.now() < end) {
    if (await showsNow(page, answer)) return true;
    await page.waitForTimeout(25);
  }
  return showsNow(page, answer);
}

/** The keys of typed queries: per list-changing key, ms past the pause; the other keys counted. */
export interface KeyFigures {
  /** Keydown + the pause → the frame that shows the plain answer (ms). */
  painted: number[];
  /** Keydown + the pause → the answer in the document (ms). */
  dom: number[];
  /** Keys after which the region shows what it showed before (not timed). */
  untimed: number;
  /** Keys whose answer did not show within the limit, as typed. */
  missed: string[];
}

/**
 * Types each query key by key into `field` (cleared first, the region back to its whole list
 * and scrolled to its top). A key whose plain answer looks different from the one before is
 * timed from its keydown (the event's time stamp) plus `pauseMs` to the first frame that shows
 * that answer; the clock runs until the list shown is that answer, whatever the till showed
 * meanwhile. Any other key is counted, and the region checked to show the answer all the same.
 */
export async function typeQueries(page: Page, field: Locator, queries: readonly string[], answers: PlainAnswers, opts: { pauseMs: number; limitMs: number }): Promise<KeyFigures> {
  const figures: KeyFigures = { painted: [], dom: [], untimed: 0, missed: [] };
  const all = answers.of('');
  const region = answers.shape.region === 'count' ? '.count-list' : '[data-testid="product-list"]';
  for (const q of queries) {
    await field.fill('');
    if (!(await showing(page, all, opts.pauseMs + opts.limitMs))) throw new Error(`the whole list did not come back after clearing the search (before "${q}")`);
    await page.evaluate((sel) => document.querySelector(sel)?.scrollTo(0, 0), region);
    await page.waitForTimeout(100);
    await field.focus();
    let before = all;
    for (let k = 1; k <= q.length; k++) {
      const typed = q.slice(0, k);
      const answer = answers.of(typed);
      const ch = q[k - 1] as string;
      const key = ch === ' ' ? 'Space' : ch;
      if (looksTheSame(answer, before)) {
        await page.keyboard.press(key);
        await page.waitForTimeout(opts.pauseMs + 150);
        if (!(await showing(page, answer, opts.limitMs))) figures.missed.push(typed);
        figures.untimed += 1;
      } else {
        await arm(page, 'key', { kind: 'answer', answer }, opts.pauseMs + opts.limitMs);
        await page.keyboard.press(key);
        const down = await lastKey(page);
        const hit = await probeHit(page, 'key');
        if (hit === null) figures.missed.push(typed);
        else {
          figures.painted.push(hit.painted - down - opts.pauseMs);
          figures.dom.push(hit.dom - down - opts.pauseMs);
        }
      }
      before = answer;
    }
  }
  return figures;
}

/** What a timed tap saw: press → painted, click handlers → in the document (ms), the frame's number. */
export interface TapFigure {
  pressToPaint: number;
  clickToDom: number;
  frame: number | null;
  hit: ProbeHit;
}

/** Taps `target` and times it to the first frame that shows what `test` looks for; null when nothing showed within `limitMs`. */
export async function tapTo(page: Page, target: Locator, test: ProbeTest, limitMs: number): Promise<TapFigure | null> {
  await arm(page, 'tap', { ...test, frames: true }, limitMs);
  await target.click();
  const [press, click, hit] = [await lastTap(page), await lastClick(page), await probeHit(page, 'tap')];
  if (hit === null) return null;
  return { pressToPaint: hit.painted - press, clickToDom: hit.dom - click, frame: hit.frame, hit };
}

/**
 * Opens the floor page (built from `floor_page/` and served at `url`) in a page of its own in
 * the same browser, given the catalogue and the till's shape of the region.
 */
export async function openFloor(context: BrowserContext, url: string, products: readonly FloorProduct[], shape: FloorShape): Promise<Page> {
  const floor = await context.newPage();
  floor.on('pageerror', (e) => console.error('floor page error:', e.message));
  await installProbes(floor);
  await floor.goto(url);
  await floor.waitForFunction(() => '__floor' in window);
  await floor.evaluate(([list, s]) => (window as unknown as { __floor: { load(a: unknown, b: unknown): void } }).__floor.load(list, s), [products, shape] as const);
  await floor.bringToFront();
  return floor;
}

/** The floor page's search field. */
export function floorField(floor: Page): Locator {
  return floor.locator('input[type="search"]');
}

/**
 * The shape of the list region as the till shows it now. The selling list makes the rows from
 * the one at its top to the one at its last pixel, the count list one more.
 */
export async function regionShape(page: Page, region: FloorShape['region'], order: FloorShape['order'] = 'name'): Promise<FloorShape> {
  const s = await page.evaluate((selling) => {
    if (selling) {
      const scroller = document.querySelector<HTMLElement>('[data-testid="product-list"]');
      const row = scroller?.querySelector<HTMLElement>('.virtual-row[data-kind="row"]');
      const perRow = row?.querySelectorAll('[data-product-id]').length ?? 0;
      return { perRow, rowHeight: row ? parseFloat(row.style.height) : 0, height: scroller?.clientHeight ?? 0 };
    }
    const list = document.querySelector<HTMLElement>('.count-list');
    const slots = list?.querySelectorAll<HTMLElement>('.count-slot') ?? [];
    const first = slots[0];
    const second = slots[1];
    const rowHeight = first && second ? second.getBoundingClientRect().top - first.getBoundingClientRect().top : 0;
    return { perRow: 1, rowHeight, height: list?.clientHeight ?? 0 };
  }, region === 'selling');
  if (!(s.perRow > 0 && s.rowHeight > 0 && s.height > 0)) throw new Error(`the ${region} list's rows could not be measured`);
  const rowsInView = region === 'selling' ? Math.floor((s.height - 1) / s.rowHeight) + 1 : Math.floor(s.height / s.rowHeight) + 1;
  return { region, order, ...s, rowsInView };
}

/** "p95 x (p50 y)" of a list of ms. */
export function spread(xs: readonly number[]): { p50: number; p95: number } {
  return { p50: percentile([...xs], 50), p95: percentile([...xs], 95) };
}

/** The share of `xs` at or under `limit`. */
export function shareWithin(xs: readonly number[], limit: number): number {
  return xs.length === 0 ? Number.NaN : xs.filter((x) => x <= limit).length / xs.length;
}

/** A figure beside its floor: "till X | floor Y | ×R". */
export function besideFloor(name: string, till: number, floor: number, unit: string, goal?: { value: number; text?: string }): string {
  const v = (x: number): string => (Math.abs(x) >= 100 ? x.toFixed(0) : x.toFixed(1));
  let line = `${name}: ${v(till)} ${unit} | floor ${v(floor)} ${unit} | ×${(till / floor).toFixed(2)} the floor`;
  if (goal) line += ` | goal ≤ ${goal.text ?? `${v(goal.value)} ${unit}`} — ${till <= goal.value ? 'met' : 'missed'}`;
  return line;
}
