/*
 * Runs the real runner against an in-process worker and checks when work goes to it, what is sent
 * and what happens when it stops. The harness wraps each spawned worker so that its calls land in
 * one log, in order, and can make a run reject or the worker die. Tests then compare both the
 * returned products and that log, since a needless load or run would leave the products correct.
 * Each runner is disposed at the end, which also clears its idle timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CatalogueWorkerHandle } from './catalogue_worker_api';
import { spawnInProcessCatalogueWorker } from './catalogue_worker_memory';
import type { FilterableProduct } from './filterable_product';
import { DefaultProductFilterRunner, INLINE_FILTER_LIMIT } from './product_filter_runner';
import { ProductQuery, ProductSortMode } from './product_query';
import { SalesRanking } from './sales_ranking';

/**
 * Numbers are padded to three digits, so name order matches number order up to 999. Quantities run
 * from 0 to 6, so a test can put a product on top with 99.
 */
const catalogue = (n: number): FilterableProduct[] =>
  Array.from({ length: n }, (_, i) => ({ id: `p${i}`, name: `Item ${String(i).padStart(3, '0')}`, locationQuantity: i % 7, price: (i % 5) + 0.5 }));

function harness(opts: { failRun?: boolean; dieOnRun?: boolean } = {}) {
  const spawned: CatalogueWorkerHandle[] = [];
  const calls: string[] = [];
  const runner = new DefaultProductFilterRunner({
    decimalPlaces: () => 2,
    idleMs: 1000,
    spawnWorker: () => {
      const inner = spawnInProcessCatalogueWorker();
      // The promise executor runs at once, so die already holds the real resolver before the
      // handle is built.
      let die: (v?: unknown) => void = () => undefined;
      const died = new Promise((resolve) => (die = resolve));
      const handle: CatalogueWorkerHandle = {
        died,
        api: {
          // The comma expression logs the call first and then returns the inner worker's own
          // promise, so the log shows the order of sending, not of completion.
          load: (c, v, r) => (calls.push('load'), inner.api.load(c, v, r)),
          patch: (v, p) => (calls.push('patch'), inner.api.patch(v, p)),
          setRanking: (r) => (calls.push('ranking'), inner.api.setRanking(r)),
          run: (v, q, s) => {
            calls.push('run');
            if (opts.failRun) return Promise.reject(new Error('worker crashed'));
            // Death is signalled through died while the run's promise never settles, so only the
            // runner's race against that signal can end the wait.
            if (opts.dieOnRun) {
              die();
              return new Promise<never>(() => undefined);
            }
            return inner.api.run(v, q, s);
          },
        },
        terminate: () => (calls.push('terminate'), inner.terminate()),
      };
      spawned.push(handle);
      return handle;
    },
  });
  return { runner, spawned, calls };
}

/**
 * The starred set is new on every call, and the runner compares its contents. Products and ranking
 * are compared by identity, so tests pass the same objects again when nothing should be resent.
 */
const data = (products: readonly FilterableProduct[], extra: Partial<{ query: ProductQuery; ranking: SalesRanking; starred: string[] }> = {}) => ({
  products,
  query: extra.query ?? new ProductQuery({ sortMode: ProductSortMode.alphabetical }),
  ranking: extra.ranking ?? SalesRanking.empty,
  starredProductIds: new Set(extra.starred ?? []),
});

// Restoring here rather than inside the test keeps fake timers from leaking into later tests when
// an assertion fails.
afterEach(() => {
  vi.useRealTimers();
});

describe('DefaultProductFilterRunner', () => {
  it('filters below 50 products inline and from 50 on the worker', async () => {
    const { runner, spawned } = harness();
    const small = catalogue(INLINE_FILTER_LIMIT - 1);
    expect((await runner.run(data(small))).length).toBe(49);
    expect(spawned).toHaveLength(0);
    const big = catalogue(INLINE_FILTER_LIMIT);
    // The search matches Item 040 to Item 049, and the star moves p49 ahead of p40.
    const result = await runner.run(data(big, { query: new ProductQuery({ search: 'item 04', sortMode: ProductSortMode.alphabetical }), starred: ['p49'] }));
    expect(spawned).toHaveLength(1);
    expect(result.map((x) => x.id)).toEqual(['p49', 'p40', 'p41', 'p42', 'p43', 'p44', 'p45', 'p46', 'p47', 'p48']);
    // The worker answers with indices, which the runner maps back to the caller's own objects, so
    // identity holds and not just equality.
    expect(result[1]).toBe(big[40]);
    runner.dispose();
  });

  it('sends the catalogue once, patches a changed product, and sends a new ranking only when it changes', async () => {
    const { runner, calls } = harness();
    const big = catalogue(60);
    await runner.run(data(big));
    await runner.run(data(big, { query: new ProductQuery({ search: 'item' }) }));
    const sold = [...big];
    sold[3] = { ...(big[3] as FilterableProduct), locationQuantity: 99 };
    const byQty = new ProductQuery({ sortMode: ProductSortMode.quantityHighLow });
    // A patch is sent only if the base is the very array the worker has loaded and the lengths
    // match; otherwise the whole catalogue goes again.
    const after = await runner.run({ ...data(sold, { query: byQty }), changedFrom: { base: big, indices: [3] } });
    expect(after[0]?.id).toBe('p3');
    const ranked = new SalesRanking({ businessScores: new Map([['p7', 1]]) });
    await runner.run(data(sold, { query: new ProductQuery(), ranking: ranked }));
    // A search in name order (a picker's) reads no ranking, whatever it was given.
    await runner.run(data(sold, { ranking: SalesRanking.empty }));
    // The worker still holds this ranking, so it is not sent again. A run is still needed, because
    // only the last browsed list is kept and the name-order run replaced it.
    await runner.run(data(sold, { query: new ProductQuery(), ranking: ranked }));
    expect(calls).toEqual(['load', 'run', 'run', 'patch', 'run', 'ranking', 'run', 'run', 'run']);
    runner.dispose();
  });

  it('lists the products whose name or SKU holds the text as typed, in the order given, on the worker as inline', async () => {
    // The list is reversed so that any sorting would show. Every description holds "item 05", so a
    // match on descriptions would return everything, and the uncosted till product p54 must still
    // be listed.
    const given = catalogue(60)
      .reverse()
      .map((p, i) => ({ ...p, sku: i === 3 ? 'ITEM 0X' : null, description: 'item 05 on the shelf', source: i === 5 ? 'CLIENT_POS' : null }));
    // The 60 products go to the worker and the 49 are filtered inline; both must give the same
    // answer.
    for (const products of [given, given.slice(0, INLINE_FILTER_LIMIT - 1)]) {
      const { runner } = harness();
      const listed = (text: string) => runner.run(data(products, { query: new ProductQuery({ search: text, asListed: true }), starred: ['p50'] }));
      const expected = (text: string) => products.filter((p) => p.name.toLowerCase().includes(text) || (p.sku ?? '').toLowerCase().includes(text)).map((p) => p.id);
      // "item 05 " with its trailing space finds nothing, because the text is not trimmed. "shelf"
      // occurs only in descriptions, so it finds nothing either.
      for (const text of ['ITEM 05', 'item 0', 'item 05 ', 'shelf', '']) {
        expect((await listed(text)).map((p) => p.id), text).toEqual(text === '' ? products.map((p) => p.id) : expected(text.toLowerCase()));
      }
      runner.dispose();
    }
  });

  it('answers the same question about the same catalogue with the same list, and asks the worker again once anything differs', async () => {
    const { runner, calls } = harness();
    const big = catalogue(60);
    const ranking = SalesRanking.empty;
    const full = await runner.run(data(big, { ranking }));
    // A list made with search text is not kept, so this run leaves the full list in place for the
    // next request.
    await runner.run(data(big, { ranking, query: new ProductQuery({ search: 'item 01' }) }));
    // The search cleared: the full list again, as it was.
    expect(await runner.run(data(big, { ranking }))).toBe(full);
    const starred = await runner.run(data(big, { ranking, starred: ['p1'] }));
    expect(starred).not.toBe(full);
    const sold = [...big];
    sold[3] = { ...(big[3] as FilterableProduct), locationQuantity: 99 };
    // The patch raises the catalogue version, so the kept list no longer applies even though the
    // query is the same.
    const afterSale = await runner.run({ ...data(sold, { ranking }), changedFrom: { base: big, indices: [3] } });
    expect(afterSale).not.toBe(full);
    expect(afterSale[3]).toBe(sold[3]);
    expect(calls).toEqual(['load', 'run', 'run', 'run', 'patch', 'run']);
    runner.dispose();
  });

  it('sends runs asked while a new catalogue is still being made after it, each with its own answer', async () => {
    const { runner, calls } = harness();
    const big = catalogue(5000);
    const query = (search: string) => new ProductQuery({ search, sortMode: ProductSortMode.alphabetical });
    // The first call marks the catalogue as loaded before it first waits, so the second sees
    // nothing new to load. Both then wait until the load has been sent, which keeps the runs
    // behind it.
    const [a, b] = await Promise.all([runner.run(data(big, { query: query('item 001') })), runner.run(data(big, { query: query('item 4999') }))]);
    expect([a.map((x) => x.id), b.map((x) => x.id)]).toEqual([['p1'], ['p4999']]);
    expect(calls).toEqual(['load', 'run', 'run']);
    runner.dispose();
  });

  it('stops the worker after a quiet spell and loads the catalogue into a new one', async () => {
    // The fake clock must be in place before the first run, because that run sets the idle timer.
    vi.useFakeTimers();
    const { runner, spawned, calls } = harness();
    const big = catalogue(60);
    await runner.run(data(big));
    vi.advanceTimersByTime(1000);
    expect(runner.hasWorker).toBe(false);
    await runner.run(data(big));
    expect(spawned).toHaveLength(2);
    // Stopping forgets which catalogue was loaded, so the same array is loaded again into the
    // second worker.
    expect(calls).toEqual(['load', 'run', 'terminate', 'load', 'run']);
    runner.dispose();
  });

  it('starts the worker ahead of the first run when asked, and uses that one', async () => {
    const { runner, spawned, calls } = harness();
    runner.prepare();
    // The second call finds a worker already running and returns without spawning another.
    runner.prepare();
    expect(spawned).toHaveLength(1);
    await runner.run(data(catalogue(60)));
    expect(spawned).toHaveLength(1);
    expect(calls).toEqual(['load', 'run']);
    runner.dispose();
  });

  it('does not wait for ever on a worker that died during a run', async () => {
    const { runner, spawned } = harness({ dieOnRun: true });
    const result = await runner.run(data(catalogue(60), { query: new ProductQuery({ search: 'item 007' }) }));
    expect(result.map((x) => x.id)).toEqual(['p7']);
    expect(runner.hasWorker).toBe(false);
    // The count stays at one because the answer comes from the inline filter, not from a retry on
    // a new worker.
    expect(spawned).toHaveLength(1);
    runner.dispose();
  });

  it('filters inline when the worker fails, and starts afresh next time', async () => {
    const { runner, spawned } = harness({ failRun: true });
    const big = catalogue(60);
    const result = await runner.run(data(big, { query: new ProductQuery({ search: 'item 059' }) }));
    expect(result.map((x) => x.id)).toEqual(['p59']);
    expect(runner.hasWorker).toBe(false);
    // This worker's run rejects too, yet the call resolves through the inline filter. The failure
    // before it had stopped the first worker, hence two spawns.
    await runner.run(data(big));
    expect(spawned).toHaveLength(2);
    runner.dispose();
  });
});
