/**
 * The default branch of an exhaustive switch: it only compiles while every case is handled,
 * and raises should a value the types rule out arrive all the same.
 */
export function unreachable(value: never): never {
  throw new Error(`Unhandled case: ${JSON.stringify(value)}`);
}
