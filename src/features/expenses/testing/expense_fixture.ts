/**
 * A till's expense side for tests: the real database in memory, the kept photos in memory,
 * the real clients over a given fetch (the development backend, or a scripted answerer), the
 * upload worker and the state holder.
 */
import { createInMemoryDatabase } from '../../../database/testing';
import type { DatabaseManager } from '../../../database/database_manager';
import { HttpClient } from '../../../core/http/http_client';
import type { RequestLimit } from '../../../core/http/request_limits';
import { DateTimeValue } from '../../../models/date_time_value';
import { Expense, ExpenseCategory } from '../../../models/expense';
import { MemoryReceiptFileStore } from '../../../platform/receipt_files/memory';
import { ExpenseCubit } from '../cubit/expense_cubit';
import { ExpenseLocalRepository } from '../repository/expense_local_repository';
import { ExpenseRemoteRepository } from '../repository/expense_remote_repository';
import { FileSystemReceiptStore } from '../repository/receipt_store';
import { ExpenseSyncService } from '../services/expense_sync_service';

export const FUEL = new ExpenseCategory({ id: 'cat-fuel', name: 'Fuel', icon: 'directions_car' });

/** The bytes of a 1×1 PNG picture. */
export const PNG_BYTES = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

export function pngPicture(name = 'IMG_0001.PNG'): File {
  return new File([PNG_BYTES], name, { type: 'image/png' });
}

/** A form's expense: the given amount of fuel on 31 March 2024 at 23:30 local time. */
export function formExpense(amount: number, extra: { vendorName?: string; description?: string } = {}): Expense {
  return new Expense({
    id: '',
    category: FUEL,
    amount,
    expenseDate: DateTimeValue.local(new Date(2024, 2, 31, 23, 30)),
    vendorName: extra.vendorName ?? 'Shell',
    description: extra.description ?? 'Van fuel',
  });
}

export interface ExpenseTillOptions {
  apiUrl?: string;
  fetch: typeof fetch;
  token?: string;
  limits?: { expense?: RequestLimit; expenseReceipt?: RequestLimit };
  refresh?: () => Promise<boolean>;
  database?: DatabaseManager;
  now?: () => number;
}

export class ExpenseTill {
  readonly connectivity = { state: { isOnline: true } };
  readonly files: MemoryReceiptFileStore;
  readonly receipts: FileSystemReceiptStore;
  readonly local: ExpenseLocalRepository;
  readonly remote: ExpenseRemoteRepository;
  readonly sync: ExpenseSyncService;
  readonly cubit: ExpenseCubit;
  #n = 0;

  private constructor(
    readonly db: DatabaseManager,
    options: ExpenseTillOptions,
  ) {
    const now = options.now ?? Date.now;
    const clock = { now: () => new Date(now()), nowMs: now };
    const ids = { uuid: () => `00000000-0000-4000-8000-${String(++this.#n).padStart(12, '0')}` };
    this.files = new MemoryReceiptFileStore(now);
    this.receipts = new FileSystemReceiptStore(this.files, ids, now);
    this.local = new ExpenseLocalRepository({ database: db, clock });
    this.remote = new ExpenseRemoteRepository({
      client: new HttpClient({ baseUrl: options.apiUrl ?? 'http://backend.test/api/v1', fetch: options.fetch }),
      tokens: { getToken: async () => options.token ?? 'token-1' },
      session: options.refresh ? { refreshAfterRefusal: options.refresh } : null,
      limits: options.limits,
    });
    this.sync = new ExpenseSyncService({ connectivity: this.connectivity, local: this.local, receipts: this.receipts, remote: this.remote });
    this.cubit = new ExpenseCubit({ local: this.local, remote: this.remote, receipts: this.receipts, uploads: this.sync, ids });
  }

  static async create(options: ExpenseTillOptions): Promise<ExpenseTill> {
    return new ExpenseTill(options.database ?? (await createInMemoryDatabase()), options);
  }

  /** The unclaimed expense rows of the outbox, any status. */
  outbox() {
    return this.db.syncQueueDao.getPendingItems('expense', { anyStatus: true, limit: 1000 });
  }
}

/** A request as a scripted backend saw it. */
export interface SeenRequest {
  readonly method: string;
  readonly url: URL;
  readonly headers: Headers;
  readonly body: BodyInit | null | undefined;
  /** The body when it was text (JSON), else empty. */
  readonly text: string;
}

/**
 * A fetch that answers from a script: `answer` gets each request and gives the answer (an
 * object is sent as JSON with status 200 or the given one), or throws to fail the connection.
 */
export function scriptedFetch(answer: (req: SeenRequest) => { status?: number; json?: unknown } | Promise<{ status?: number; json?: unknown }>) {
  const seen: SeenRequest[] = [];
  const fetchFn: typeof fetch = async (input, init) => {
    const req: SeenRequest = {
      method: init?.method ?? 'GET',
      url: new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url),
      headers: new Headers(init?.headers),
      body: init?.body,
      text: typeof init?.body === 'string' ? init.body : '',
    };
    seen.push(req);
    const a = await answer(req);
    return new Response(a.json === undefined ? '' : JSON.stringify(a.json), { status: a.status ?? 200 });
  };
  return { fetch: fetchFn, seen };
}

/** The backend's copy of a submitted body: a server id and the date as the backend writes it. */
export function serverCopy(body: Record<string, unknown>, serverId: string): Record<string, unknown> {
  return { ...body, id: serverId, category: { id: 'cat-fuel', name: 'Fuel', icon: 'directions_car' }, expenseDate: `${String(body['expenseDate'])}T00:00:00`, status: 'PENDING_REVIEW' };
}
