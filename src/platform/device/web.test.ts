/*
 * Checks what can be learned about a device from its user-agent text alone, and then that client
 * hints win over that text when the browser offers them.
 */
import { describe, expect, it } from 'vitest';
import { factsFromUserAgent, WebDeviceInformation } from './web';

describe('device facts from the user agent', () => {
  // Each row gives the text, then the expected release and model. The "Build/PKQ1" suffix is cut
  // from the model, and the placeholder "K" counts as no model. Desktop systems give no model, and
  // "Linux x86_64" yields just "Linux" because no version digits follow the name.
  it.each([
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 13; SM-A536B) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', '13', 'SM-A536B'],
    ['an older Android with a build', 'Mozilla/5.0 (Linux; Android 9; Lenovo TB-X605F Build/PKQ1) Chrome/90 Safari/537.36', '9', 'Lenovo TB-X605F'],
    ["Chromium's reduced user agent", 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/130 Mobile Safari/537.36', '10', ''],
    ['desktop Linux', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/130 Safari/537.36', 'Linux', ''],
    ['Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/130 Safari/537.36', 'Windows NT 10.0', ''],
  ])('reads %s', (_name, ua, osRelease, model) => {
    const facts = factsFromUserAgent(ua);
    expect([facts.osRelease, facts.model, facts.fingerprint]).toEqual([osRelease, model, ua]);
  });

  it("prefers Chromium's client hints for model and version", async () => {
    // The user agent alone would give an empty model and release "10", so the expected values can
    // come only from the hints.
    const nav = {
      userAgent: 'Mozilla/5.0 (Linux; Android 10; K) Chrome/130 Mobile Safari/537.36',
      userAgentData: { getHighEntropyValues: async () => ({ model: 'Pixel 8', platformVersion: '14.0.0' }) },
    } as unknown as Navigator;
    const facts = await new WebDeviceInformation(nav).read();
    expect([facts.model, facts.osRelease]).toEqual(['Pixel 8', '14.0.0']);
  });
});
