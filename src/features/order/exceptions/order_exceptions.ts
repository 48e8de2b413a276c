/**
 * The order error family. Callers decide by `kind`: connection problems are retried (or make a
 * charge store the sale on the device), refusals are shown to the employee or mark an upload
 * row failed.
 */
export type OrderErrorKind = 'auth' | 'server' | 'connectivity' | 'insufficientStock' | 'localStorage';

export abstract class OrderException extends Error {
  abstract readonly kind: OrderErrorKind;
  constructor(
    message: string,
    readonly statusCode?: number,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
  override toString(): string {
    return this.message;
  }
}

/** Not signed in, missing user data, or the backend answered 401 or 403. */
export class OrderAuthException extends OrderException {
  readonly kind = 'auth' as const;
  override readonly name = 'OrderAuthException';
}

/** The backend refused the request (another 4xx), or its answer could not be read. */
export class OrderServerException extends OrderException {
  readonly kind = 'server' as const;
  override readonly name = 'OrderServerException';
}

/** No connection, a time limit passed, or a status outside 400–499 that is not a success. */
export class OrderConnectivityException extends OrderException {
  readonly kind = 'connectivity' as const;
  override readonly name = 'OrderConnectivityException';
  /**
   * True when the request may have reached the backend without an answer coming back (a time
   * limit or a dropped connection): the backend may still record it.
   */
  readonly uncertain: boolean;
  constructor(message: string, statusCode?: number, options: { uncertain?: boolean } = {}) {
    super(message, statusCode);
    this.uncertain = options.uncertain ?? statusCode === undefined;
  }
}

/** The device's database refused the write. */
export class OrderLocalStorageException extends OrderException {
  readonly kind = 'localStorage' as const;
  override readonly name = 'OrderLocalStorageException';
}

const stockPattern = /^Not enough stock for (.*)\. Requested: (\d*), Available: (\d*)$/is;

/** The backend answered 422 with a "Not enough stock" text. */
export class OrderInsufficientStockException extends OrderException {
  readonly kind = 'insufficientStock' as const;
  override readonly name = 'OrderInsufficientStockException';
  constructor(
    message: string,
    statusCode: number | undefined,
    readonly productName: string,
    readonly requested: number,
    readonly available: number,
  ) {
    super(message, statusCode);
  }

  /** Reads "Not enough stock for <name>. Requested: <n>, Available: <n>" (any letter case). */
  static tryParse(text: string, statusCode?: number): OrderInsufficientStockException | null {
    const m = stockPattern.exec(text);
    if (!m) return null;
    const num = (s: string | undefined): number => {
      const n = Number.parseInt(s ?? '', 10);
      return Number.isFinite(n) ? n : 0;
    };
    return new OrderInsufficientStockException(text, statusCode, m[1] ?? '', num(m[2]), num(m[3]));
  }
}

export function isOrderException(error: unknown): error is OrderException {
  return error instanceof OrderException;
}

/** A charge without an open shift. */
export class NoOpenShiftException extends Error {
  override readonly name = 'NoOpenShiftException';
  readonly kind = 'noOpenShift' as const;
  constructor() {
    super('No open shift. Please open a shift before processing orders.');
  }
}

/** A manual upload refused while offline. */
export class OrderSyncException extends Error {
  override readonly name = 'OrderSyncException';
  readonly kind = 'orderSync' as const;
  override toString(): string {
    return `OrderSyncException: ${this.message}`;
  }
}
