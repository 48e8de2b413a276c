import type { PreferenceKind, PreferencesStore } from '../../platform/preferences/preferences';
import { SecureLogger } from '../../base/utils/secure_logger';
import { StorageException } from './storage_exception';

/** How one kind of value is read from and written to the preferences store. */
export interface PreferenceCodec<V> {
  /** The kind the store holds under the key. */
  readonly kind: PreferenceKind;
  read(prefs: PreferencesStore, key: string): Promise<V | null>;
  write(prefs: PreferencesStore, key: string, value: V): Promise<void>;
}

/** The four kinds of value the preferences store holds. */
export const PreferenceCodecs = Object.freeze({
  bool: {
    kind: 'bool',
    read: (p, k) => p.getBool(k),
    write: (p, k, v) => p.setBool(k, v),
  } satisfies PreferenceCodec<boolean>,
  int: {
    kind: 'int',
    read: (p, k) => p.getInt(k),
    write: (p, k, v) => p.setInt(k, v),
  } satisfies PreferenceCodec<number>,
  text: {
    kind: 'string',
    read: (p, k) => p.getString(k),
    write: (p, k, v) => p.setString(k, v),
  } satisfies PreferenceCodec<string>,
  textList: {
    kind: 'stringList',
    read: (p, k) => p.getStringList(k),
    write: (p, k, v) => p.setStringList(k, v),
  } satisfies PreferenceCodec<readonly string[]>,
  /** A set of texts, stored as a list of texts. */
  textSet: {
    kind: 'stringList',
    read: async (p, k) => {
      const list = await p.getStringList(k);
      return list === null ? null : new Set(list);
    },
    write: (p, k, v) => p.setStringList(k, [...v]),
  } satisfies PreferenceCodec<ReadonlySet<string>>,
});

/** The fixed messages of a slot's failures; each defaults to one naming the key. */
export interface PreferenceSlotMessages {
  read?: string;
  write?: string;
  remove?: string;
}

export interface PreferenceSlotSpec<T> {
  key: string;
  codec: PreferenceCodec<NonNullable<T>>;
  /** What a read gives when the key is absent. */
  fallback: T;
  messages?: PreferenceSlotMessages;
}

/**
 * One typed preference: its key, how its value is read and written, and what a missing key
 * reads as. A failed read or write is raised as `StorageException` with the slot's message;
 * `readOr` answers the fallback instead, for values the till can do without.
 */
export class PreferenceSlot<T> {
  readonly key: string;
  readonly kind: PreferenceKind;
  readonly fallback: T;
  readonly #store: Promise<PreferencesStore> | PreferencesStore;
  readonly #codec: PreferenceCodec<NonNullable<T>>;
  readonly #messages: Required<PreferenceSlotMessages>;

  constructor(store: Promise<PreferencesStore> | PreferencesStore, spec: PreferenceSlotSpec<T>) {
    this.#store = store;
    this.key = spec.key;
    this.kind = spec.codec.kind;
    this.fallback = spec.fallback;
    this.#codec = spec.codec;
    this.#messages = {
      read: spec.messages?.read ?? `Failed to read ${spec.key}`,
      write: spec.messages?.write ?? `Failed to save ${spec.key}`,
      remove: spec.messages?.remove ?? `Failed to clear ${spec.key}`,
    };
  }

  #guard<R>(message: string, op: (prefs: PreferencesStore) => Promise<R>): Promise<R> {
    return guardedStore(this.#store, message, op);
  }

  /** The stored value, the fallback when absent; raises when the store fails or holds another kind. */
  read(): Promise<T> {
    return this.#guard(this.#messages.read, (p) => this.readFrom(p));
  }

  /** As `read`, but any failure answers the fallback; `log` names the failure in the log first. */
  async readOr(options: { log?: string } = {}): Promise<T> {
    try {
      return await this.read();
    } catch (error) {
      if (options.log !== undefined) {
        const cause = error instanceof StorageException ? error.error : error;
        SecureLogger.error(`${options.log}: ${cause instanceof Error ? cause.toString() : String(cause)}`);
      }
      return this.fallback;
    }
  }

  /**
   * Reads from a store already loaded, letting its error through: for an operation over
   * several slots that raises one message of its own.
   */
  async readFrom(prefs: PreferencesStore): Promise<T> {
    return (await this.#codec.read(prefs, this.key)) ?? this.fallback;
  }

  /** Writes to a store already loaded, letting its error through (see `readFrom`). */
  writeTo(prefs: PreferencesStore, value: NonNullable<T>): Promise<void> {
    return this.#codec.write(prefs, this.key, value);
  }

  write(value: NonNullable<T>): Promise<void> {
    return this.#guard(this.#messages.write, (p) => this.writeTo(p, value));
  }

  remove(): Promise<void> {
    return this.#guard(this.#messages.remove, (p) => p.remove(this.key));
  }
}

/** A text slot that reads as null when absent. */
export function textSlot(
  store: Promise<PreferencesStore> | PreferencesStore,
  key: string,
  messages?: PreferenceSlotMessages,
): PreferenceSlot<string | null> {
  return new PreferenceSlot<string | null>(store, { key, codec: PreferenceCodecs.text, fallback: null, ...(messages === undefined ? {} : { messages }) });
}

/**
 * Runs an operation over several slots on the loaded store, raising any failure (of the
 * load too) as one `StorageException` with `message`.
 */
export async function guardedStore<T>(
  store: Promise<PreferencesStore> | PreferencesStore,
  message: string,
  op: (prefs: PreferencesStore) => Promise<T>,
): Promise<T> {
  try {
    return await op(await store);
  } catch (error) {
    throw new StorageException(message, error);
  }
}
