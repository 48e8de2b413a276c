/** The stock transfer as queued and sent, its lines, and the worker's results. */
import { parseIsoDate, toIsoLocal } from '../../../../base/utils/date_time_utils';
import { isJsonMap, type JsonMap } from '../../../../models/json_reading';
import { Equatable, type Fields } from '../../../../models/equality';

/**
 * The values are the texts used in JSON, so they can be written out without a mapping.
 */
export enum StockTransferStatus {
  created = 'CREATED',
  completed = 'COMPLETED',
  cancelled = 'CANCELLED',
  draft = 'DRAFT',
}

export const StockTransferStatusWire = {
  // Reads a status whatever its letter case: "completed" becomes "COMPLETED" and matches. Text
  // that matches no value, or no text at all, gives null, which leaves the default to the caller.
  fromWireValue(text: string | null | undefined): StockTransferStatus | null {
    if (typeof text !== 'string') return null;
    const upper = text.toUpperCase();
    return Object.values(StockTransferStatus).find((s) => s === upper) ?? null;
  },
};

/**
 * Stamped on each request by its constructor; a stored or received origin is not read back.
 */
export const STOCK_TRANSFER_ORIGIN = 'CLIENT_POS';

/**
 * For required texts: a value of another type becomes '', so the number 12 reads as '' and not as
 * "12".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
/**
 * For optional texts: a value of another type becomes null, while an empty string stays as it is.
 */
function optText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export class StockTransferItemRequest extends Equatable {
  constructor(
    readonly productId: string,
    readonly productName: string,
    readonly quantity: number,
    readonly notes: string | null = null,
  ) {
    super();
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return { productId: this.productId, productName: this.productName, quantity: this.quantity, notes: this.notes };
  }

  /**
   * Does not reject a malformed line: a value that is not a map reads as a line with empty id and
   * name. A number is taken as the quantity unchanged, even 0, while a missing quantity or the
   * text "3" reads as 1.
   */
  static fromMap(value: unknown): StockTransferItemRequest {
    const map = isJsonMap(value) ? value : {};
    const quantity = map['quantity'];
    return new StockTransferItemRequest(text(map['productId']), text(map['productName']), typeof quantity === 'number' ? quantity : 1, optText(map['notes']));
  }

  protected override fields(): Fields {
    return { productId: this.productId, productName: this.productName, quantity: this.quantity, notes: this.notes };
  }
}

/**
 * One captured transfer, frozen once built. `toQueueJson` and `fromMap` are a pair: what the first
 * writes, the second must read back as an equal object, so a new field has to be added to both and
 * to `fields`.
 */
export class StockTransferRequest extends Equatable {
  readonly sourceId: string;
  readonly destinationId: string;
  readonly transferDate: Date;
  readonly reference: string | null;
  readonly notes: string | null;
  readonly status: StockTransferStatus;
  readonly origin: string;
  readonly items: readonly StockTransferItemRequest[];
  readonly clientReference: string;
  constructor(p: {
    sourceId: string;
    destinationId: string;
    transferDate: Date;
    reference?: string | null;
    notes?: string | null;
    status?: StockTransferStatus;
    items: readonly StockTransferItemRequest[];
    clientReference: string;
  }) {
    super();
    this.sourceId = p.sourceId;
    this.destinationId = p.destinationId;
    this.transferDate = p.transferDate;
    this.reference = p.reference ?? null;
    this.notes = p.notes ?? null;
    // A transfer is a draft unless told otherwise.
    this.status = p.status ?? StockTransferStatus.draft;
    this.origin = STOCK_TRANSFER_ORIGIN;
    // Copied before freezing, so later changes to the caller's list do not reach this transfer and
    // the caller's own array is not frozen.
    this.items = Object.freeze([...p.items]);
    this.clientReference = p.clientReference;
    Object.freeze(this);
  }

  /** "st_", the capture time in epoch milliseconds, "_", the sending location. */
  static clientReferenceFor(nowMs: number, sourceId: string): string {
    // For example, 1000 and "loc-1" give "st_1000_loc-1". It is made once at capture and stored
    // with the transfer, so each repeat of the upload carries the same text.
    return `st_${nowMs}_${sourceId}`;
  }

  /**
   * The request body, without the client reference. A transfer made on the till has no
   * reference of its own, so the client reference goes as its `reference`: the backend tells
   * a transfer sent again (its answer lost) from a new one by it.
   */
  toJson(): JsonMap {
    // The fallback applies to a null reference; an empty string would be sent as it is.
    return this.#document(this.reference ?? this.clientReference);
  }

  /** The outbox payload: the transfer as captured, with its client reference. */
  toQueueJson(): JsonMap {
    return { ...this.#document(this.reference), clientReference: this.clientReference };
  }

  /**
   * The shape both forms share. Only the reference differs between them, so the caller passes it
   * in.
   */
  #document(reference: string | null): JsonMap {
    return {
      sourceId: this.sourceId,
      destinationId: this.destinationId,
      transferDate: toIsoLocal(this.transferDate),
      reference,
      notes: this.notes,
      status: this.status,
      origin: this.origin,
      items: this.items.map((i) => i.toJson()),
    };
  }

  /**
   * Reads a payload leniently: a missing or mistyped field takes its default rather than raising.
   * `now` supplies the date when none can be read and can be replaced to fix the clock.
   */
  static fromMap(value: unknown, now: () => Date = () => new Date()): StockTransferRequest {
    const map = isJsonMap(value) ? value : {};
    const items = map['items'];
    // Null here, for a date that is missing or cannot be read, makes the moment of reading the
    // transfer date.
    const date = typeof map['transferDate'] === 'string' ? parseIsoDate(map['transferDate']) : null;
    return new StockTransferRequest({
      sourceId: text(map['sourceId']),
      destinationId: text(map['destinationId']),
      transferDate: date ?? now(),
      reference: optText(map['reference']),
      notes: optText(map['notes']),
      status: StockTransferStatusWire.fromWireValue(optText(map['status'])) ?? StockTransferStatus.draft,
      items: Array.isArray(items) ? items.map((i) => StockTransferItemRequest.fromMap(i)) : [],
      clientReference: text(map['clientReference']),
    });
  }

  protected override fields(): Fields {
    return {
      sourceId: this.sourceId,
      destinationId: this.destinationId,
      transferDate: this.transferDate,
      clientReference: this.clientReference,
      reference: this.reference,
      notes: this.notes,
      status: this.status,
      origin: this.origin,
      items: this.items,
    };
  }
}


/**
 * Carries no data; the sync service creates one as its failure event, so the type itself is the
 * message.
 */
export class StockTransferSyncFailureEvent {}
