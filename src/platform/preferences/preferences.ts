/**
 * The device's key-value preferences: small typed values that survive a restart.
 * Every operation is asynchronous and may fail (storage disabled, quota, a value of another
 * type than asked for); callers decide what a failure means.
 */
export interface PreferencesStore {
  /** The boolean under `key`, or null when absent; fails when the stored value is no boolean. */
  getBool(key: string): Promise<boolean | null>;
  /** The integer under `key`, or null when absent; fails when the stored value is no integer. */
  getInt(key: string): Promise<number | null>;
  /** The text under `key`, or null when absent; fails when the stored value is no text. */
  getString(key: string): Promise<string | null>;
  /** The list of texts under `key`, or null when absent; fails when it is no list of texts. */
  getStringList(key: string): Promise<string[] | null>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Fails for a value that is not a safe integer. */
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  /** Removes `key`; removing an absent key is no error. */
  remove(key: string): Promise<void>;
  /** Removes every key of this store. */
  clear(): Promise<void>;
  /** Every key present. */
  keys(): Promise<string[]>;
}

/** A stored value of another type than the one asked for. */
export class PreferenceTypeError extends TypeError {
  constructor(key: string, expected: string) {
    super(`Preference "${key}" does not hold a ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

export type PreferenceKind = 'bool' | 'int' | 'string' | 'stringList';

/** Checks a decoded value against the kind asked for; shared by the implementations. */
export function expectKind(key: string, value: unknown, kind: 'bool'): boolean;
export function expectKind(key: string, value: unknown, kind: 'int'): number;
export function expectKind(key: string, value: unknown, kind: 'string'): string;
export function expectKind(key: string, value: unknown, kind: 'stringList'): string[];
export function expectKind(key: string, value: unknown, kind: PreferenceKind): boolean | number | string | string[] {
  switch (kind) {
    case 'bool':
      if (typeof value === 'boolean') return value;
      throw new PreferenceTypeError(key, 'boolean');
    case 'int':
      if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
      throw new PreferenceTypeError(key, 'integer');
    case 'string':
      if (typeof value === 'string') return value;
      throw new PreferenceTypeError(key, 'text');
    case 'stringList':
      if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return [...(value as string[])];
      throw new PreferenceTypeError(key, 'list of texts');
  }
}

export function checkIntValue(key: string, value: number): void {
  if (!Number.isSafeInteger(value)) throw new PreferenceTypeError(key, 'integer');
}
