/** Every kind of document the till queues, for the outbox engine's fault table. */
import { customersKind } from './customers_kind';
import { expensesKind } from './expenses_kind';
import { favouritesKind } from './favourites_kind';
import type { OutboxKindUnderTest } from './kind';
import { refundsKind } from './refunds_kind';
import { salesKind } from './sales_kind';
import { shiftsKind } from './shifts_kind';
import { stockKinds } from './stock_kinds';

export const outboxKinds: readonly OutboxKindUnderTest[] = [salesKind, refundsKind, expensesKind, customersKind, ...stockKinds, shiftsKind, favouritesKind];
