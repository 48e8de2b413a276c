import type { DeviceFacts, DeviceInformation } from './device';

/** The parts of `navigator.userAgentData` that Chromium offers (not in every DOM typing). */
interface UserAgentData {
  getHighEntropyValues(hints: string[]): Promise<{ model?: string; platform?: string; platformVersion?: string }>;
}

/** Device facts from a user-agent text: the OS release and, on Android, the model. */
export function factsFromUserAgent(ua: string): DeviceFacts {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/i.exec(ua);
  if (android) {
    const model = (android[2] ?? '').replace(/\s+Build\/.*$/i, '').trim();
    // Chromium's reduced user agent writes "K" in place of the real model.
    return { brand: '', manufacturer: '', model: model === 'K' ? '' : model, osRelease: android[1] ?? '', sdkInt: '', fingerprint: ua };
  }
  const os = /(Windows NT|Mac OS X|CrOS \S+|Linux)\s*([\d._]*)/i.exec(ua);
  return {
    brand: '',
    manufacturer: '',
    model: '',
    osRelease: os ? `${os[1] ?? ''} ${(os[2] ?? '').replace(/_/g, '.')}`.trim() : '',
    sdkInt: '',
    fingerprint: ua,
  };
}

/**
 * The browser's description of the device: the user agent, refined by Chromium's
 * user-agent client hints (model and platform version) where they are offered. The browser
 * has no hardware id; the till keeps its own (see the device information service).
 */
export class WebDeviceInformation implements DeviceInformation {
  readonly #navigator: Navigator;

  constructor(nav: Navigator = globalThis.navigator) {
    this.#navigator = nav;
  }

  async read(): Promise<DeviceFacts> {
    const base = factsFromUserAgent(this.#navigator.userAgent);
    const data = (this.#navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
    if (!data) return base;
    try {
      const hints = await data.getHighEntropyValues(['model', 'platform', 'platformVersion']);
      return {
        ...base,
        model: hints.model?.trim() || base.model,
        osRelease: hints.platformVersion?.trim() || base.osRelease,
      };
    } catch {
      return base;
    }
  }
}
