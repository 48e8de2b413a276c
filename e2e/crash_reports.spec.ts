import { test, expect, seedPairedTill, signIn } from './fixtures';

test('an uncaught error reaches the crash-report sink scrubbed, tagged with the till', async ({ page, backend }) => {
  const deviceId = await seedPairedTill(page, backend);
  await page.goto('/');
  await expect(page.getByText('Enter your PIN')).toBeVisible({ timeout: 10_000 });

  const secrets = {
    token: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJl',
    email: 'casey.till@demo-shop.example',
    phone: '77 123 4567',
    pin: '4321',
  };
  await page.evaluate((s) => {
    setTimeout(() => {
      throw new Error(`Charge failed for ${s.email} (${s.phone}) with Bearer ${s.token} and pin=${s.pin}`);
    }, 0);
  }, secrets);

  await expect.poll(async () => (await backend.get<unknown[]>('/crash-reports')).length, { timeout: 10_000 }).toBeGreaterThan(0);
  const reports = await backend.get<Record<string, unknown>[]>('/crash-reports');
  // Ids, clocks, code positions and the page's random port are digits the till did not write:
  // a four-digit PIN can turn up in them by chance (port 43211 holds "4321").
  const random = new Set(['event_id', 'trace_id', 'span_id', 'timestamp', 'start_timestamp', 'lineno', 'colno']);
  const text = JSON.stringify(reports, (key, value: unknown) => (random.has(key) ? undefined : value)).replaceAll(new URL(page.url()).origin, 'ORIGIN');
  expect(text).toContain('Charge failed for');
  for (const leak of Object.values(secrets)) expect(text).not.toContain(leak);
  const tags = reports[0]!.tags as Record<string, string>;
  expect(tags).toMatchObject({ app: 'client_pos', device_id: deviceId });
  expect(reports[0]).toMatchObject({ environment: 'prod', release: '1.0.0+216' });

  // Leaving the page flushes anything the client still holds; nothing but scrubbed events
  // goes out, and no envelope asks the service to record the till's network address.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('pagehide'));
  });
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('second report after leaving');
    }, 0);
  });
  await expect.poll(async () => JSON.stringify(await backend.get<unknown[]>('/crash-reports')), { timeout: 10_000 }).toContain('second report after leaving');
  const envelopes = await backend.get<string[]>('/crash-envelopes');
  const items = envelopes.flatMap((e) => e.split('\n').slice(1).filter((_l, i) => i % 2 === 0)).map((l) => (JSON.parse(l) as { type: string }).type);
  expect(new Set(items)).toEqual(new Set(['event']));
  expect(envelopes.join('\n')).not.toContain('ip_address');
  expect(envelopes.join('\n')).not.toContain('"infer_ip":"auto"');
});

test('a PIN, the refresh token and a telephone number in an error leave in no crash report, and the console shows them masked', async ({ page, backend }) => {
  await seedPairedTill(page, backend);
  const signedIn = page.waitForResponse((r) => r.url().endsWith('/auth/authenticate-pin') && r.status() === 200);
  await page.goto('/');
  await signIn(page);
  const refreshToken = ((await (await signedIn).json()) as { refreshToken: string }).refreshToken;
  expect(refreshToken).toMatch(/^rt_/);
  const console: string[] = [];
  page.on('console', (m) => console.push(m.text()));

  // Thrown by a script of the page itself (the page's clock is the test's, which keeps errors
  // of its timers to itself).
  await page.addScriptTag({ content: `throw new Error(${JSON.stringify(`PIN 1234 rejected; refresh ${refreshToken}; call 0772 123 456`)});` });

  await expect.poll(async () => JSON.stringify(await backend.get<unknown[]>('/crash-envelopes')), { timeout: 10_000 }).toContain('rejected; refresh');
  const envelopes = (await backend.get<string[]>('/crash-envelopes')).join('\n');
  const values = (await backend.get<{ exception?: { values?: { value?: string }[] } }[]>('/crash-reports')).flatMap((r) => r.exception?.values ?? []).map((v) => v.value);
  expect(values).toContain('PIN [REDACTED] rejected; refresh rt_[REDACTED]; call [REDACTED]');
  for (const leak of ['PIN 1234', refreshToken, refreshToken.slice(3), '0772 123 456', '123 456']) expect(envelopes).not.toContain(leak);

  const logged = console.filter((line) => line.includes('rejected; refresh'));
  expect(logged.length).toBeGreaterThan(0);
  expect(logged.join('\n')).toContain('PIN ****** rejected; refresh rt_***; call ***-***-****');
  for (const leak of ['PIN 1234', refreshToken.slice(3), '123 456']) expect(logged.join('\n')).not.toContain(leak);
});
