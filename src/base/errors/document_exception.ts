/**
 * The error families of the documents the till queues for the back office (stock counts,
 * purchase orders, transfers). Each family has a base class and one class per kind, with the
 * backend's status when there was an answer; the upload workers read them through the outbox
 * rule (`core/outbox/failure_rule.ts`).
 */
export type DocumentErrorKind = 'connectivity' | 'server' | 'auth' | 'localStorage';

export abstract class DocumentException extends Error {
  abstract readonly kind: DocumentErrorKind;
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

/** Makes the errors of one family, and tells whether an error belongs to it. */
export interface DocumentErrorFamily {
  connectivity(message: string, statusCode?: number): DocumentException;
  server(message: string, statusCode?: number): DocumentException;
  auth(message: string, statusCode?: number): DocumentException;
  /** The device could not keep the document; `cause` is what the database raised. */
  localStorage(message: string, cause?: unknown): DocumentException;
  owns(error: unknown): error is DocumentException;
}

type KindClass = new (message: string, statusCode?: number, options?: ErrorOptions) => DocumentException;

/** The family over its base class and its four kind classes. */
export function documentErrorFamily(base: abstract new (...args: never[]) => DocumentException, kinds: Record<DocumentErrorKind, KindClass>): DocumentErrorFamily {
  return {
    connectivity: (message, statusCode) => new kinds.connectivity(message, statusCode),
    server: (message, statusCode) => new kinds.server(message, statusCode),
    auth: (message, statusCode) => new kinds.auth(message, statusCode),
    localStorage: (message, cause) => new kinds.localStorage(message, undefined, cause === undefined ? undefined : { cause }),
    owns: (error): error is DocumentException => error instanceof base,
  };
}
