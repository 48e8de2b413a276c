import { describe, expect, it } from 'vitest';
import { ALL_MASKING_CASES, maskingProblems } from '../../base/utils/masking_cases_fixture';
import { REDACTED, _scrubDynamicMap, _scrubStringMap, scrubEvent, scrubText, scrubValue, sentryBeforeSend } from './crash_scrubber';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJlLXBhcnQ';

// The same table as the logger's tests: a report hides what the console hides.
describe('the shared masking table', () => {
  it.each(ALL_MASKING_CASES)('$name', (c) => {
    expect(maskingProblems(scrubText(c.text), c)).toEqual([]);
  });
});

describe('scrubText writes each find as one [REDACTED]', () => {
  it.each([
    ['Bearer abc.def-123', `Bearer ${REDACTED}`],
    ['header Authorization: sk12345678 sent', `header Authorization: ${REDACTED} sent`],
    [`token in text ${JWT} end`, `token in text ${REDACTED} end`],
    ['refreshToken=rt_live_9f8e7d', `refreshToken=${REDACTED}`],
    ['"password": "hunter22"', `"password": "${REDACTED}"`],
    ['pin: 1234', `pin: ${REDACTED}`],
    ['PIN 1234 rejected; refresh rt_Zx81kLmQ0pWv; call 0772 123 456', `PIN ${REDACTED} rejected; refresh rt_${REDACTED}; call ${REDACTED}`],
    ['-----BEGIN RSA PRIVATE KEY-----\nMIIB\n-----END RSA PRIVATE KEY----- after', `${REDACTED} after`],
    ['GET /x?api_key=abcdef123&y=1', `GET /x?api_key=${REDACTED}&y=1`],
    ['Cookie sessionid=abcdefgh12', `Cookie sessionid=${REDACTED}`],
    ['mail jane.doe+till@shop.co.uk now', `mail ${REDACTED} now`],
    ['call +1 (555) 123-4567 today', `call ${REDACTED} today`],
    // Record ids stay: a report names the till, the business and the records it is about.
    ['order 123e4567-e89b-12d3-a456-426614174000 failed', 'order 123e4567-e89b-12d3-a456-426614174000 failed'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(scrubText(input)).toBe(expected);
  });
});

describe('scrubbed maps and nested values', () => {
  it('replaces values of secret keys whatever their type, and keeps the keys', () => {
    expect(
      _scrubDynamicMap({ UserPassword: { deep: 1 }, pinned: 'yes', spin: 'no', pin_code: 42, pin: 7, currentPin: '1234', user_pin: '1234', key: 'x', monkey: 'ok' }),
    ).toEqual({
      UserPassword: REDACTED,
      pinned: 'yes',
      spin: 'no',
      pin_code: REDACTED,
      pin: REDACTED,
      currentPin: REDACTED,
      user_pin: REDACTED,
      key: REDACTED,
      monkey: 'ok',
    });
    expect(_scrubStringMap({ Authorization: 'Basic abc', accept: 'mail me at a@b.io' })).toEqual({
      Authorization: REDACTED,
      accept: `mail me at ${REDACTED}`,
    });
  });

  it('scrubs texts at every depth and replaces structures nested past the limit', () => {
    let deep: unknown = 'a@b.io';
    for (let i = 0; i < 12; i++) deep = { next: deep };
    const out = JSON.stringify(scrubValue(deep));
    expect(out).not.toContain('a@b.io');
    expect(out).toContain(REDACTED);
    expect(scrubValue([['x@y.io'], 3, true, null])).toEqual([[REDACTED], 3, true, null]);
  });
});

describe('scrubEvent', () => {
  const event = {
    event_id: 'e1',
    message: 'failed for jane@shop.io',
    exception: { values: [{ type: 'Error', value: `Bearer ${JWT}`, stacktrace: { frames: [{ vars: { accessToken: 'x' } }] } }] },
    breadcrumbs: [{ message: 'GET /api?token=abcdefgh', data: { Password: 'p', url: 'https://x.io/?auth=abcdef12' } }],
    request: { url: 'https://till/pair?secret=abcdefgh', headers: { Authorization: 'Bearer abcdefghij' }, cookies: 'sessionid=abcdefgh12', data: { pin: '1234' } },
    user: { id: 'u1', email: 'jane@shop.io', ip_address: '10.0.0.1', username: 'jane', data: { phone: '0712345678' } },
    tags: { business_id: 'b1', token: 't' },
    extra: { note: 'call 77 123 4567', refresh_token: 'rt' },
    contexts: { state: { user: { email: 'jane@shop.io' } } },
  };

  it('leaves no secret or personal value in any part of the event', () => {
    const out = scrubEvent(event);
    const text = JSON.stringify(out);
    for (const leak of ['jane@shop.io', JWT, 'abcdefgh', '0712345678', '77 123 4567', '10.0.0.1', '"jane"', '1234']) {
      expect(text).not.toContain(leak);
    }
    expect(out.user).toEqual({ id: 'u1', data: { phone: REDACTED } });
    expect(out.tags).toEqual({ business_id: 'b1', token: REDACTED });
    expect(out.event_id).toBe('e1');
  });

  // A telephone number in each part of an event that can carry one.
  const PHONE = '077 212 3456';
  it.each([
    ['an exception mechanism\'s data', { exception: { values: [{ type: 'Error', value: 'x', mechanism: { type: 'generic', data: { target: PHONE } } }] } }],
    ['an exception\'s module', { exception: { values: [{ type: 'Error', value: 'x', module: PHONE }] } }],
    ['a field of the exception beside its values', { exception: { values: [{ type: 'Error', value: 'x' }], note: PHONE } }],
    ['a breadcrumb data key', { breadcrumbs: [{ message: 'm', data: { [PHONE]: 1 } }] }],
    ['a nested key', { extra: { byPhone: { [PHONE]: { name: 'Ann' } } } }],
    ['an exception value', { exception: { values: [{ type: 'Error', value: `customer ${PHONE} exists` }] } }],
  ])('no telephone number is left in %s', (_field, ev) => {
    const text = JSON.stringify(scrubEvent(ev as Parameters<typeof scrubEvent>[0]));
    expect(text).not.toContain(PHONE);
    expect(text).toContain(REDACTED);
  });

  it('drops an event that cannot be scrubbed instead of sending it raw', () => {
    const hostile = { get message(): string { throw new Error('unreadable'); } };
    expect(sentryBeforeSend(hostile)).toBeNull();
  });
});
