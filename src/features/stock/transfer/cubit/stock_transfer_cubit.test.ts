import { beforeEach, describe, expect, it } from 'vitest';
import { createInMemoryDatabase } from '../../../../database/testing';
import { HttpClient } from '../../../../core/http/http_client';
import { ShopModel } from '../../../../models/shop_model';
import { StockTransferItemRequest, StockTransferRequest } from '../models/stock_transfer_models';
import { StockTransferLocalRepository } from '../repository/stock_transfer_local_repository';
import { StockTransferRemoteRepository } from '../repository/stock_transfer_remote_repository';
import { StockTransferSyncService } from '../services/stock_transfer_sync_service';
import { StockTransferCubit, StockTransferStatusView } from './stock_transfer_cubit';

const transfer = new StockTransferRequest({ sourceId: 's', destinationId: 'd', transferDate: new Date(2024, 0, 1), items: [new StockTransferItemRequest('p', 'P', 1)], clientReference: 'st_1_s' });

let local: StockTransferLocalRepository;
let events: number;
let rightsReloads: number;

/** A transfer state holder over a backend that answers `answer` to everything. */
function make(p: { online: boolean; token?: string | null; answer?: { status: number; body: string } | 'offline' }) {
  const fetch: typeof globalThis.fetch = async () => {
    if (p.answer === 'offline' || !p.online) throw new TypeError('fetch failed');
    return new Response(p.answer?.body ?? '{}', { status: p.answer?.status ?? 201 });
  };
  const remote = new StockTransferRemoteRepository({ client: new HttpClient({ baseUrl: 'https://b.example/api/v1', fetch }), tokens: { getToken: async () => (p.token === undefined ? 't' : p.token) } });
  const connectivity = { state: { isOnline: p.online } };
  const worker = new StockTransferSyncService(connectivity, local, remote);
  worker.syncFailures.subscribe(() => events++);
  return new StockTransferCubit({ connectivity, local, permissions: { load: async () => { rightsReloads++; } }, remote, worker });
}

beforeEach(async () => {
  local = new StockTransferLocalRepository(await createInMemoryDatabase());
  events = 0;
  rightsReloads = 0;
});

describe('locations', () => {
  it.each([
    ['offline', { online: false }, { kind: 'connectivity', message: 'No connection. Check your signal and try again.' }, 0],
    ['without a token', { online: true, token: null }, { kind: 'auth', message: 'Authentication required', statusCode: 401 }, 1],
  ])('%s: an error state holding the error', async (_name, setup, error, reloads) => {
    const cubit = make(setup);
    await cubit.loadLocations();
    expect(cubit.state.status).toBe(StockTransferStatusView.error);
    expect(cubit.state.error).toMatchObject(error);
    expect(rightsReloads).toBe(reloads);
  });

  it.each([
    ['{"content":[{"id":"d","name":"Kiosk"}]}', [new ShopModel({ id: 'd', name: 'Kiosk' })]],
    ['{"content":[]}', []],
  ])('online: ready with %s', async (body, locations) => {
    const cubit = make({ online: true, answer: { status: 200, body } });
    await cubit.loadLocations();
    expect(cubit.state).toMatchObject({ status: StockTransferStatusView.ready, error: null });
    expect(cubit.state.locations).toEqual(locations);
  });
});

describe('submitting', () => {
  it('offline: success, not sent, one more waiting', async () => {
    const cubit = make({ online: false });
    await cubit.submitTransfer(transfer);
    expect(cubit.state).toMatchObject({ status: StockTransferStatusView.success, syncedOnline: false, pendingSyncCount: 1 });
  });

  it('online and refused: success not sent, the row given up with one event', async () => {
    const cubit = make({ online: true, answer: { status: 422, body: '{"message":"Unknown destination location"}' } });
    await cubit.submitTransfer(transfer);
    expect(cubit.state).toMatchObject({ status: StockTransferStatusView.success, syncedOnline: false, pendingSyncCount: 0 });
    expect([events, await local.isStillQueued('st_1_s')]).toEqual([1, true]);
  });

  it('after an error state, the next state carries no error', async () => {
    const cubit = make({ online: false });
    await cubit.loadLocations();
    expect(cubit.state.error).not.toBeNull();
    await cubit.submitTransfer(transfer);
    expect(cubit.state.error).toBeNull();
  });

  it('tells a transfer that could not be stored', async () => {
    const failing = new StockTransferCubit({
      connectivity: { state: { isOnline: true } },
      local: { saveTransferLocally: () => new StockTransferLocalRepository({ syncQueueDao: { insertSyncQueueItem: () => Promise.reject(new Error('disk full')) } } as never).saveTransferLocally(transfer), isStillQueued: async () => true, getPendingSyncCount: async () => 0 },
      permissions: { load: async () => undefined },
      remote: { getLocations: async () => [] },
      worker: { isOnline: true, syncNow: () => Promise.reject(new Error('never')) },
    });
    await failing.submitTransfer(transfer);
    expect(failing.state.status).toBe(StockTransferStatusView.error);
    expect(failing.state.error).toMatchObject({ kind: 'localStorage', message: 'Failed to save stock transfer locally: disk full' });
  });
});
