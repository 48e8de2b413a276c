import type { AppPersistenceService } from '../storage/app_persistence_service';
import { apiPath, type HttpClient } from './http_client';
import { RequestLimits } from './request_limits';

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
    const deviceId = await this.#persistence.device.getDeviceId();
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
