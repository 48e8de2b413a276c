import { describe, expect, it } from 'vitest';
import { CrashReporting } from './crash_reporting';
import { MemoryCrashReporter } from '../../platform/crash_reporter/memory';
import type { CrashReporterOptions } from '../../platform/crash_reporter/crash_reporter';

const stored = (businessId: string | null, deviceId: string | null) => ({
  getBusinessId: async () => businessId,
  getDeviceId: async () => deviceId,
});

describe('crash reporting', () => {
  it('sends nothing and sets nothing up without a report address', async () => {
    const client = new MemoryCrashReporter();
    const crashes = new CrashReporting(client, '');
    await crashes.initSentry();
    crashes.capture(new Error('boom'));
    expect(client.options).toBeNull();
    expect(crashes.enabled).toBe(false);
  });

  it('a client that fails to set up leaves reporting off without raising', async () => {
    const failing = new (class extends MemoryCrashReporter {
      override async init(_options: CrashReporterOptions): Promise<void> {
        throw new Error('blocked');
      }
    })();
    const crashes = new CrashReporting(failing, 'https://k@reports.example/1');
    await expect(crashes.initSentry()).resolves.toBeUndefined();
    expect(() => crashes.capture(new Error('x'))).not.toThrow();
    expect(crashes.enabled).toBe(false);
  });

  it.each([
    ['a registered till', stored('b1', 'd1'), { business_id: 'b1', device_id: 'd1', app: 'client_pos' }],
    ['a till never registered', stored(null, ''), { app: 'client_pos' }],
  ])('tags %s and scrubs what it captures', async (_name, persistence, tags) => {
    const client = new MemoryCrashReporter();
    const crashes = new CrashReporting(client, 'https://k@reports.example/1');
    await crashes.initSentry();
    await crashes.applySentryScope(persistence);
    crashes.capture(new Error('sign-in failed for jane@shop.io with pin: 4321'));
    expect(Object.fromEntries(client.tags)).toEqual(tags);
    expect(client.options).toMatchObject({ environment: 'prod', release: '1.0.0+216', tracesSampleRate: 0 });
    expect(JSON.stringify(client.sent)).not.toMatch(/jane@shop\.io|4321/);
  });

  it('a failing read of the stored ids tags nothing and does not raise', async () => {
    const client = new MemoryCrashReporter();
    const crashes = new CrashReporting(client, 'https://k@reports.example/1');
    await crashes.initSentry();
    await crashes.applySentryScope({ getBusinessId: () => Promise.reject(new Error('x')), getDeviceId: async () => 'd1' });
    expect(client.tags.size).toBe(0);
  });
});
