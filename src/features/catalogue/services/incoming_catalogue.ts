import { TimeSlicer } from '../../../base/utils/time_slices';
import type { DateTimeValue } from '../../../models/date_time_value';
import type { Product } from '../../../models/product';
import { quantityWithPending } from '../repository/product_local_repository';

/** A download changing at most this share of the products in place patches the catalogue worker. */
const PATCH_SHARE = 0.1;

/** A list of products, and the positions at which it differs from `base` when they are few. */
export interface KeptCatalogue {
  products: readonly Product[];
  changedFrom: { base: readonly Product[]; indices: number[] } | null;
}

/** Live products of a download written per call (one part of the cache's batch write). */
const WRITE_PART = 2000;
/** Parts sent to the database and not yet written, before the download waits for one. */
const PARTS_UNDER_WAY = 4;

/**
 * A catalogue download taken in as its pages come. Each product is stamped as the cache keeps
 * it: marked synced, stamped with the download's time (creation time too where the backend
 * gave none) and with this device's unsent stock changes applied (never below 0). A product
 * that comes out the same as the copy held (but for the time the device stored it) is that
 * copy; only the others are copied, so the downloaded objects are let go page by page. The
 * live products are written into the cache a part at a time as they pile up, a few parts
 * under way at most, so no page and no row is held to the end. Done in slices, so a large
 * download does not hold the main thread.
 */
export class IncomingCatalogue {
  /** The stamped products, in arrival order, those flagged deleted included. */
  readonly products: Product[] = [];
  /** Set once the download is being taken into the list. */
  takenIn = false;
  /** Each product's location quantity as downloaded, to stamp it again. */
  readonly #downloaded: (number | null)[] = [];
  /** Each product's place among the products held, -1 for none. */
  readonly #heldIndex: number[] = [];
  /** The places of the products held by id, made once a product comes at another place. */
  #heldAt: Map<string, number> | null = null;
  /** The products held that came back (each once, not flagged deleted), and whether any came otherwise. */
  readonly #seen: Uint8Array;
  #seenCount = 0;
  #notInPlace = false;
  readonly #stamp: DateTimeValue;
  readonly #write: (live: readonly Product[]) => Promise<void>;
  readonly #slicer = new TimeSlicer();
  #part: Product[] = [];
  readonly #writing: Promise<void>[] = [];

  constructor(
    /** The products held when the download started. */
    readonly current: readonly Product[],
    /** The unsent stock changes the products are stamped with. */
    readonly pending: ReadonlyMap<string, number>,
    stamp: DateTimeValue,
    write: (live: readonly Product[]) => Promise<void>,
  ) {
    this.#stamp = stamp;
    this.#write = write;
    this.#seen = new Uint8Array(current.length);
  }

  /** Stamps a page's products, and writes the live ones whenever a part is full. */
  async add(page: readonly Product[]): Promise<void> {
    for (const p of page) {
      const i = this.products.length;
      let h = i < this.current.length && (this.current[i] as Product).id === p.id ? i : -1;
      if (h < 0) h = (this.#heldAt ?? (await this.#heldPlaces())).get(p.id) ?? -1;
      this.#downloaded.push(p.locationQuantity);
      this.#heldIndex.push(h);
      const stamped = this.#stamped(p, h < 0 ? undefined : this.current[h]);
      this.products.push(stamped);
      if (h < 0 || stamped.deleted === true || this.#seen[h] === 1) this.#notInPlace = true;
      else {
        this.#seen[h] = 1;
        this.#seenCount += 1;
      }
      if (stamped.deleted !== true) this.#part.push(stamped);
      if (this.#part.length >= WRITE_PART) await this.#flush();
      if ((i & 255) === 255) await this.#slicer.pause();
    }
  }

  /** The places of the products held by id, worked out in slices the first time they are needed. */
  async #heldPlaces(): Promise<Map<string, number>> {
    if (this.#heldAt !== null) return this.#heldAt;
    const at = new Map<string, number>();
    for (let i = 0; i < this.current.length; i++) {
      at.set((this.current[i] as Product).id, i);
      if ((i & 4095) === 4095) await this.#slicer.pause();
    }
    this.#heldAt = at;
    return at;
  }

  #stamped(p: Product, old: Product | undefined): Product {
    const changes = {
      isSynced: 1,
      createdAt: p.createdAt ?? this.#stamp,
      locationQuantity: quantityWithPending(p.locationQuantity, this.pending.get(p.id)),
    };
    return old !== undefined && old.sameContentAs(p, changes) ? old : p.copyWith({ ...changes, updatedAt: this.#stamp });
  }

  async #flush(): Promise<void> {
    const part = this.#part;
    this.#part = [];
    if (part.length === 0) return;
    const written = this.#write(part);
    // A part that fails is heard a few steps later; those under way then settle unheard.
    written.catch(() => undefined);
    this.#writing.push(written);
    // The download goes on while the database writes: it waits only once a few parts queue up.
    if (this.#writing.length > PARTS_UNDER_WAY) await this.#writing.shift();
  }

  /** Writes what is left; settles once every part is written. */
  async finish(): Promise<void> {
    await this.#flush();
    while (this.#writing.length > 0) await this.#writing.shift();
  }

  /**
   * The products whose unsent stock change in `pending` is not the one they were stamped with
   * (a sale made while the download ran), stamped again from their downloaded figure; they
   * take their earlier copies' places in `products`.
   */
  restamp(pending: ReadonlyMap<string, number>): Product[] {
    const moved = new Set<string>();
    for (const id of new Set([...pending.keys(), ...this.pending.keys()])) if (pending.get(id) !== this.pending.get(id)) moved.add(id);
    if (moved.size === 0) return [];
    const out: Product[] = [];
    for (let k = 0; k < this.products.length; k++) {
      const p = this.products[k] as Product;
      if (!moved.has(p.id)) continue;
      const quantity = quantityWithPending(this.#downloaded[k] ?? null, pending.get(p.id));
      if (Object.is(quantity, p.locationQuantity)) continue;
      const again = p.copyWith({ locationQuantity: quantity, updatedAt: this.#stamp });
      this.products[k] = again;
      out.push(again);
    }
    return out;
  }

  /**
   * When the download brought exactly the products held (each once, none flagged deleted,
   * none new): the list in the order held, the list held itself when none changed, else with
   * the changed ones in their places (and those places, when few); null otherwise.
   */
  inHeldOrder(): KeptCatalogue | null {
    if (this.#notInPlace || this.#seenCount !== this.current.length) return null;
    let out: Product[] | null = null;
    const indices: number[] = [];
    for (let k = 0; k < this.products.length; k++) {
      const h = this.#heldIndex[k] as number;
      const p = this.products[k] as Product;
      if (p === this.current[h]) continue;
      out ??= [...this.current];
      out[h] = p;
      indices.push(h);
    }
    if (out === null) return { products: this.current, changedFrom: null };
    return { products: out, changedFrom: indices.length <= this.current.length * PATCH_SHARE ? { base: this.current, indices } : null };
  }
}

/** The downloaded products as the cache keeps them (see `IncomingCatalogue`), stamped all at once. */
export async function stampDownload(current: readonly Product[], fetched: readonly Product[], pending: ReadonlyMap<string, number>, stamp: DateTimeValue): Promise<Product[]> {
  const incoming = new IncomingCatalogue(current, pending, stamp, async () => undefined);
  await incoming.add(fetched);
  return incoming.products;
}

/** Per product, the larger of two pending decrements (and the smaller of two increments). */
export function mostNegative(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): Map<string, number> {
  const out = new Map(a);
  for (const [id, v] of b) out.set(id, Math.min(out.get(id) ?? v, v));
  for (const [id, v] of a) if (!b.has(id)) out.set(id, Math.min(v, 0));
  return out;
}

/**
 * The downloaded list with every product that came back unchanged (but for the time this
 * device stored it) replaced by the copy already held, so an unchanged catalogue keeps its
 * objects. When nothing changed the list held is kept itself; when only some products
 * changed in place, the positions that changed are given too.
 */
export function keepUnchanged(current: readonly Product[], fetched: readonly Product[]): KeptCatalogue {
  // Nothing held (the first load): the list read is taken as it is, so a catalogue already
  // handed to the catalogue worker (the read during the splash) is known there.
  if (current.length === 0) return { products: fetched, changedFrom: null };
  const samePlaces = current.length === fetched.length;
  const held = new Map<string, Product>();
  if (!samePlaces) for (const p of current) held.set(p.id, p);
  const out = new Array<Product>(fetched.length);
  const changed: number[] = [];
  let inPlace = samePlaces;
  for (let i = 0; i < fetched.length; i++) {
    const p = fetched[i] as Product;
    let old: Product | undefined;
    if (inPlace && (current[i] as Product).id === p.id) old = current[i];
    else {
      if (inPlace) {
        // The order differs: look the held copies up by id from here on.
        inPlace = false;
        for (const q of current) held.set(q.id, q);
      }
      old = held.get(p.id);
    }
    const keep = old !== undefined && old.sameContentAs(p);
    out[i] = keep ? (old as Product) : p;
    if (!keep) changed.push(i);
  }
  // Nothing kept: the list read is taken as it is.
  if (changed.length === fetched.length) return { products: fetched, changedFrom: null };
  if (!inPlace) return { products: out, changedFrom: null };
  if (changed.length === 0) return { products: current, changedFrom: null };
  // Past a few changes, handing over the whole catalogue again costs no more than patching.
  return { products: out, changedFrom: changed.length <= current.length * PATCH_SHARE ? { base: current, indices: changed } : null };
}

/**
 * An incomplete download cannot tell which products are gone, so it only adds and updates:
 * downloaded products first (in arrival order), then the ones it did not mention; products it
 * flags deleted leave.
 */
export function mergeIncomplete(current: readonly Product[], downloaded: readonly Product[]): Product[] {
  const mentioned = new Set(downloaded.map((p) => p.id));
  const out = downloaded.filter((p) => p.deleted !== true);
  for (const p of current) if (!mentioned.has(p.id)) out.push(p);
  return out;
}
