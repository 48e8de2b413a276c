import type { AppVersion, AppVersionInfo } from './app_info';

/**
 * The version baked in at build time: the build settings VITE_APP_VERSION and
 * VITE_APP_BUILD_NUMBER ("0.0.0" and "0" when the build sets none).
 */
export class BuildAppVersionInfo implements AppVersionInfo {
  async read(): Promise<AppVersion> {
    const env = import.meta.env as Record<string, unknown> | undefined;
    const text = (name: string, fallback: string): string => {
      const v = env?.[name];
      return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
    };
    return { version: text('VITE_APP_VERSION', '0.0.0'), buildNumber: text('VITE_APP_BUILD_NUMBER', '0') };
  }
}
