import type { AppPersistenceService } from './app_persistence_service';
import { apiPath, type HttpClient } from './http_client';
import { RequestLimits } from './request_limits';
import { SecureLogger } from '../utils/secure_logger';

/** Reads the device's request time limit as the backend configures it. */
export class NetworkConfigRemoteRepository {
  readonly #persistence: AppPersistenceService;
  readonly #http: HttpClient;

  constructor(persistence: AppPersistenceService, http: HttpClient) {
    this.#persistence = persistence;
    this.#http = http;
  }

  /**
   * The backend's time limit for this device in milliseconds, or null when there is none to
   * use: no device id or token, any failure of the request, or a value that cannot be a time
   * limit (not a number, zero or negative). Only a failure to read the stores is raised.
   */
  async getDeviceNetworkTimeout(): Promise<number | null> {
    const deviceId = await this.#persistence.getDeviceId();
    const token = await this.#persistence.getToken();
    if (deviceId === null || deviceId === '' || token === null || token === '') return null;
    try {
      const res = await this.#http.request({
        method: 'GET',
        path: apiPath`/devices/${deviceId}/network-config`,
        token,
        headers: { Accept: 'application/json' },
        limit: RequestLimits.networkConfig,
      });
      if (res.status !== 200) return null;
      const body = res.json;
      if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
      const value = (body as Record<string, unknown>)['requestTimeoutMs'];
      if (typeof value !== 'number' || !Number.isFinite(value)) return null;
      const ms = Math.trunc(value);
      return ms > 0 ? ms : null;
    } catch {
      return null;
    }
  }
}

/** What refreshing the device time limit needs of the persistence service. */
export interface NetworkTimeoutStore {
  saveNetworkTimeout(ms: number): Promise<void>;
}

/**
 * Fetches the device's time limit from the backend and stores it (held within its bounds by
 * the store); no answer leaves the stored value. Started beside the other loads of the selling
 * screen and never awaited by anything that has to wait: it never raises, it logs.
 */
export async function fetchRemoteNetworkTimeout(remote: Pick<NetworkConfigRemoteRepository, 'getDeviceNetworkTimeout'>, store: NetworkTimeoutStore): Promise<number | null> {
  try {
    const ms = await remote.getDeviceNetworkTimeout();
    if (ms !== null) await store.saveNetworkTimeout(ms);
    return ms;
  } catch (error) {
    SecureLogger.error(`Failed to refresh the device network timeout: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}
