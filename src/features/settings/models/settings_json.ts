import { isJsonMap, type JsonMap } from '../../../models/json_reading';

/** A business-settings answer that cannot be used: a key holds a value of the wrong JSON type. */
export class SettingsFormatError extends Error {
  constructor(key: string, expected: string) {
    super(`Business settings: "${key}" is not ${expected}`);
    this.name = 'SettingsFormatError';
  }
}

export function requireSettingsObject(value: unknown): JsonMap {
  if (!isJsonMap(value)) throw new SettingsFormatError('(answer)', 'an object');
  return value;
}

function present(map: JsonMap, key: string): unknown {
  const v = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
  return v === null ? undefined : v;
}

export function readFlag(map: JsonMap, key: string, fallback: boolean): boolean {
  const v = present(map, key);
  if (v === undefined) return fallback;
  if (typeof v !== 'boolean') throw new SettingsFormatError(key, 'a flag');
  return v;
}

export function readText(map: JsonMap, key: string): string | null {
  const v = present(map, key);
  if (v === undefined) return null;
  if (typeof v !== 'string') throw new SettingsFormatError(key, 'text');
  return v;
}

/** A whole number; JSON numbers are read by value, so 30.0 is 30. */
export function readInt(map: JsonMap, key: string, fallback: number): number {
  const v = present(map, key);
  if (v === undefined) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new SettingsFormatError(key, 'a whole number');
  return v;
}

/** A number cut to its whole part (12.9 gives 12), or null when absent. */
export function readTruncatedInt(map: JsonMap, key: string): number | null {
  const v = present(map, key);
  if (v === undefined) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new SettingsFormatError(key, 'a number');
  return Math.trunc(v);
}
