/**
 * Addresses fixed when the app is built (Vite build settings):
 *   VITE_BACKEND_BASE_URL  the backend base URL ending in /api/v1; a path such as the default
 *                          "/api/v1" is resolved against the page's origin
 *   VITE_ADMIN_APP_URL     the web admin console
 */

const DEFAULT_BACKEND_PATH = '/api/v1';
// Where the dev backend listens when there is no page to take an origin from (Node tests).
const NO_PAGE_ORIGIN = 'http://127.0.0.1:4010';
const DEFAULT_ADMIN_APP_URL = 'https://admin.varnel.example';
const API_SUFFIX = '/api/v1';

function buildSetting(name: 'VITE_BACKEND_BASE_URL' | 'VITE_ADMIN_APP_URL'): string | undefined {
  // import.meta.env exists under Vite and Vitest only; plain Node leaves it undefined.
  const env = import.meta.env as Record<string, unknown> | undefined;
  const value = env?.[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function pageOrigin(): string | undefined {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  // A page opened from a file has the origin "null".
  return typeof origin === 'string' && origin !== '' && origin !== 'null' ? origin : undefined;
}

const withoutTrailingSlash = (url: string): string => url.replace(/\/+$/, '');

/** The backend base URL for a build setting (or none) and the page origin (or none). */
export function resolveBackendBaseUrl(setting: string | undefined, origin: string | undefined): string {
  const raw = setting ?? DEFAULT_BACKEND_PATH;
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(raw)) return withoutTrailingSlash(raw);
  const base = origin ?? NO_PAGE_ORIGIN;
  return withoutTrailingSlash(new URL(raw, `${base}/`).toString());
}

/** The server root (where /ping lives): the base URL without its trailing "/api/v1". */
export function serverRootOf(baseUrl: string): string {
  const base = withoutTrailingSlash(baseUrl);
  return base.endsWith(API_SUFFIX) ? base.slice(0, -API_SUFFIX.length) : base;
}

export class Constants {
  private constructor() {}

  static get backendBaseUrl(): string {
    return resolveBackendBaseUrl(buildSetting('VITE_BACKEND_BASE_URL'), pageOrigin());
  }

  static get serverRoot(): string {
    return serverRootOf(Constants.backendBaseUrl);
  }

  static get adminAppUrl(): string {
    return withoutTrailingSlash(buildSetting('VITE_ADMIN_APP_URL') ?? DEFAULT_ADMIN_APP_URL);
  }

  static get adminSignupUrl(): string {
    return `${Constants.adminAppUrl}/#/signup`;
  }
}
