import {
  DocumentException,
  documentErrorFamily,
  type DocumentErrorFamily,
  type DocumentErrorKind,
} from '../../../../base/errors/document_exception';

type DocumentExceptionBase = abstract new (message: string, statusCode?: number, options?: ErrorOptions) => DocumentException;

const KIND_NAMES: Readonly<Record<DocumentErrorKind, string>> = {
  connectivity: 'Connectivity',
  server: 'Server',
  auth: 'Auth',
  localStorage: 'LocalStorage',
};

/**
 * The errors of one stock document: one class per kind under the document's own `base`, each
 * named `<document><Kind>Exception` (the name logs and printed errors show).
 */
export function stockDocumentErrors(base: DocumentExceptionBase, document: string): DocumentErrorFamily {
  const kindClass = (kind: DocumentErrorKind) => {
    const name = `${document}${KIND_NAMES[kind]}Exception`;
    return class extends base {
      readonly kind = kind;
      override readonly name = name;
    };
  };
  return documentErrorFamily(base, {
    connectivity: kindClass('connectivity'),
    server: kindClass('server'),
    auth: kindClass('auth'),
    localStorage: kindClass('localStorage'),
  });
}
