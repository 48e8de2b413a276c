/**
 * A typed registry of long-lived objects, found by their class. Each slot is a value given
 * at set-up, a lazy factory run on first use, or an eager factory run when the registry is
 * sealed (in the order the slots were declared). Every type has exactly one instance.
 * An eager slot may only read slots declared above it, also through the lazy slots it builds:
 * `seal()` refuses one that reads a slot declared after it.
 */
// oxlint-disable-next-line typescript/no-explicit-any -- constructor tokens of any signature
export type Token<T> = abstract new (...args: any[]) => T;

type Slot = { kind: 'value'; instance: unknown } | { kind: 'lazy' | 'eager'; factory: () => unknown; instance?: unknown; built: boolean };

export interface Disposable {
  dispose(): void | Promise<void>;
}

function isDisposable(v: unknown): v is Disposable {
  return typeof v === 'object' && v !== null && typeof (v as Disposable).dispose === 'function';
}

export class Registry {
  readonly #slots = new Map<Token<unknown>, Slot>();
  readonly #order: Token<unknown>[] = [];
  #sealed = false;
  /** While `seal()` builds an eager slot: that slot, and the slots built for it so far (innermost last). */
  #building: Token<unknown>[] | null = null;

  #add<T>(type: Token<T>, slot: Slot): this {
    if (this.#sealed) throw new Error(`Registry is sealed; cannot add ${type.name}`);
    if (this.#slots.has(type)) throw new Error(`${type.name} is already registered`);
    this.#slots.set(type, slot);
    this.#order.push(type);
    return this;
  }

  value<T>(type: Token<T>, instance: T): this {
    return this.#add(type, { kind: 'value', instance });
  }

  lazy<T>(type: Token<T>, factory: () => T): this {
    return this.#add(type, { kind: 'lazy', factory, built: false });
  }

  eager<T>(type: Token<T>, factory: () => T): this {
    return this.#add(type, { kind: 'eager', factory, built: false });
  }

  /** Builds the eager slots in declaration order; after this no slot can be added. */
  seal(): this {
    this.#sealed = true;
    for (const type of this.#order) {
      const slot = this.#slots.get(type)!;
      if (slot.kind !== 'eager' || slot.built) continue;
      this.#building = [];
      try {
        this.get(type);
      } finally {
        this.#building = null;
      }
    }
    return this;
  }

  /** Refuses a read, while an eager slot is built at seal, of a slot declared after that eager slot. */
  #checkOrder(type: Token<unknown>): void {
    const building = this.#building!;
    const eager = building[0];
    if (eager === undefined || this.#order.indexOf(type) < this.#order.indexOf(eager)) return;
    const through = building.length > 1 ? ` (through ${building.slice(1).map((t) => t.name).join(' → ')})` : '';
    throw new Error(`The eager slot ${eager.name} reads ${type.name}${through}, which is registered after it: register ${type.name} first`);
  }

  has(type: Token<unknown>): boolean {
    return this.#slots.has(type);
  }

  get<T>(type: Token<T>): T {
    const slot = this.#slots.get(type);
    if (!slot) throw new Error(`${type.name} is not registered`);
    if (this.#building !== null) this.#checkOrder(type);
    if (slot.kind === 'value') return slot.instance as T;
    if (!slot.built) {
      this.#building?.push(type);
      try {
        slot.instance = slot.factory();
      } finally {
        this.#building?.pop();
      }
      slot.built = true;
    }
    return slot.instance as T;
  }

  /** The types whose instances exist, in the order they were created or given. */
  builtTypes(): Token<unknown>[] {
    return this.#order.filter((t) => {
      const s = this.#slots.get(t)!;
      return s.kind === 'value' || s.built;
    });
  }

  async dispose(): Promise<void> {
    for (const type of [...this.#order].reverse()) {
      const slot = this.#slots.get(type)!;
      const inst = slot.kind === 'value' ? slot.instance : slot.built ? slot.instance : undefined;
      if (isDisposable(inst)) await inst.dispose();
      else if (inst && typeof (inst as { close?: unknown }).close === 'function') {
        await (inst as { close(): Promise<void> | void }).close();
      }
    }
  }
}
