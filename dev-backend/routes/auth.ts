/**
 * Sign-in endpoints of the development backend: PIN sign-in, token refresh, the current user,
 * the shops of the business, PIN set-up and PIN change. Tokens are opaque to the till: JWT-shaped
 * texts with an unsigned payload that carries only `sub` and `exp` (so the till can time its
 * refresh); the backend itself decides by looking them up in its own table.
 */
import type { Context, Hono } from 'hono';
import { randomBytes } from 'node:crypto';
import type { DevContext } from '../context';
import { DEMO_POS_MAIN, type DemoUser } from '../store';

/** How long an access token lives. */
export const ACCESS_TOKEN_TTL_MS = 15 * 60_000;
/** Wrong PINs in a row before the PIN is locked, and for how long. */
export const MAX_PIN_ATTEMPTS = 5;
export const PIN_LOCK_MS = 15 * 60_000;

interface AccessTokenRow extends Record<string, unknown> {
  userId: string;
  expiresAtMs: number;
}
interface RefreshTokenRow extends Record<string, unknown> {
  userId: string;
}

const PIN_FORMAT = /^\d{4,8}$/;

function b64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

function accessTokens(ctx: DevContext) {
  return ctx.store.collection<AccessTokenRow>('auth_access_tokens');
}
function refreshTokens(ctx: DevContext) {
  return ctx.store.collection<RefreshTokenRow>('auth_refresh_tokens');
}

/** Mints a fresh access and refresh token for the user and records them. */
export function issueTokens(ctx: DevContext, user: DemoUser): { accessToken: string; refreshToken: string; expiresAtMs: number } {
  const expiresAtMs = Date.now() + ACCESS_TOKEN_TTL_MS;
  const header = b64url(JSON.stringify({ alg: 'none', typ: 'JWT' }));
  const payload = b64url(JSON.stringify({ sub: user.id, exp: Math.floor(expiresAtMs / 1000), jti: randomBytes(8).toString('hex') }));
  const accessToken = `${header}.${payload}.${randomBytes(16).toString('base64url')}`;
  const refreshToken = `rt_${randomBytes(24).toString('base64url')}`;
  accessTokens(ctx).set(accessToken, { userId: user.id, expiresAtMs });
  refreshTokens(ctx).set(refreshToken, { userId: user.id });
  return { accessToken, refreshToken, expiresAtMs };
}

/** Forgets every token of the user (tests use it to make a refresh fail). */
export function revokeTokensOf(ctx: DevContext, userId: string): void {
  for (const [k, v] of accessTokens(ctx)) if (v.userId === userId) accessTokens(ctx).delete(k);
  for (const [k, v] of refreshTokens(ctx)) if (v.userId === userId) refreshTokens(ctx).delete(k);
}

/** Makes one access token count as expired at the backend. */
export function expireAccessToken(ctx: DevContext, token: string): void {
  const row = accessTokens(ctx).get(token);
  if (row) row.expiresAtMs = 0;
}

/** The employee whose valid access token the request carries, or null. Other route files use this too. */
export function userFromRequest(c: Context, ctx: DevContext): DemoUser | null {
  const header = c.req.header('authorization') ?? '';
  const match = /^Bearer (.+)$/.exec(header);
  if (!match) return null;
  const row = accessTokens(ctx).get(match[1]!);
  if (!row || row.expiresAtMs < Date.now()) return null;
  return ctx.store.users.get(row.userId) ?? null;
}

export function fullName(u: DemoUser): string {
  return `${u.firstName} ${u.lastName}`.trim();
}

function lockedUntilMs(u: DemoUser): number | null {
  const v = u['pinLockedUntilMs'];
  return typeof v === 'number' ? v : null;
}

/** Whether the user's PIN is locked now; clears a lock whose time has passed. */
function isLockedNow(u: DemoUser): boolean {
  const until = lockedUntilMs(u);
  if (u.isPinLocked && until !== null && until > Date.now()) return true;
  if (u.isPinLocked) {
    u.isPinLocked = false;
    u.failedPinAttempts = 0;
    u['pinLockedUntilMs'] = null;
  }
  return false;
}

function lockoutBody(u: DemoUser) {
  const until = lockedUntilMs(u) ?? Date.now();
  return {
    success: false,
    message: 'PIN is locked after too many attempts',
    code: 'PIN_LOCKED',
    lockout: {
      isLocked: true,
      remainingLockTimeMinutes: Math.ceil((until - Date.now()) / 60_000),
      lockedUntil: new Date(until).toISOString(),
    },
  };
}

/** Counts a wrong PIN; locks the PIN at the limit. Gives the refusal body and status. */
function wrongPin(u: DemoUser): { status: 401 | 423; body: unknown } {
  u.failedPinAttempts += 1;
  if (u.failedPinAttempts >= MAX_PIN_ATTEMPTS) {
    u.isPinLocked = true;
    u['pinLockedUntilMs'] = Date.now() + PIN_LOCK_MS;
    return { status: 423, body: lockoutBody(u) };
  }
  return {
    status: 401,
    body: {
      success: false,
      message: 'Incorrect PIN',
      code: 'PIN_INCORRECT',
      lockout: { isLocked: false, attemptsRemaining: MAX_PIN_ATTEMPTS - u.failedPinAttempts },
    },
  };
}

function locationName(ctx: DevContext, id: string): string | null {
  return ctx.store.locations.find((l) => l.id === id)?.name ?? null;
}

function pinFormatRefusal() {
  const message = 'PIN must be 4 to 8 digits';
  return { success: false, message, validation: { isValid: false, errorMessage: message, errorCode: 'PIN_INVALID_FORMAT' } };
}

/** The answer of a sign-in: the employee and a fresh pair of tokens. */
export function signInAnswer(ctx: DevContext, u: DemoUser): Record<string, unknown> {
  const tokens = issueTokens(ctx, u);
  return {
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
    tokenType: 'Bearer',
    expiresIn: Math.floor(ACCESS_TOKEN_TTL_MS / 1000),
    userId: u.id,
    name: fullName(u),
    email: u.email,
    userRole: u.role,
    posId: u.posId,
    locationId: u.locationId,
    locationName: locationName(ctx, u.locationId),
    businessId: u.businessId,
    isFirstLogin: u.isFirstLogin,
    employeeId: typeof u['employeeId'] === 'string' ? u['employeeId'] : null,
    position: typeof u['position'] === 'string' ? u['position'] : null,
    isActive: true,
    pinAttempts: u.failedPinAttempts,
    isPinLocked: u.isPinLocked ? 1 : 0,
    pinLockedUntil: lockedUntilMs(u) !== null ? new Date(lockedUntilMs(u)!).toISOString() : null,
    pinChangeRequired: u.pinChangeRequired,
  };
}

async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  const body: unknown = await c.req.json().catch(() => null);
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function register(api: Hono, ctx: DevContext): void {
  api.post('/auth/authenticate-pin', async (c) => {
    const body = await jsonBody(c);
    const email = str(body['email']);
    const pin = str(body['pinCode']);
    if (!PIN_FORMAT.test(pin)) return c.json({ ...pinFormatRefusal(), code: 'PIN_INVALID_FORMAT' }, 400);
    const deviceId = str(body['deviceId']);
    const device = deviceId ? ctx.store.devices.get(deviceId) : undefined;
    if (device && device.status !== 'APPROVED') {
      return c.json({ success: false, message: 'This device is not allowed to sign in', code: 'DEVICE_NOT_APPROVED' }, 403);
    }
    const user = ctx.store.findUserByEmail(email);
    if (!user) return c.json({ success: false, message: 'Incorrect PIN', code: 'PIN_INCORRECT' }, 401);
    if (!user.pin) return c.json({ success: false, message: 'No PIN is set for this account', code: 'PIN_NOT_SET' }, 400);
    if (isLockedNow(user)) return c.json(lockoutBody(user), 423);
    if (user.pin !== pin) {
      const refusal = wrongPin(user);
      return c.json(refusal.body, refusal.status);
    }
    user.failedPinAttempts = 0;
    return c.json(signInAnswer(ctx, user), 200);
  });

  api.post('/auth/refresh-token', async (c) => {
    const body = await jsonBody(c);
    const token = str(body['refreshToken']);
    const row = refreshTokens(ctx).get(token);
    const user = row ? ctx.store.users.get(row.userId) : undefined;
    if (!row || !user) return c.json({ message: 'Refresh token is not valid' }, 401);
    // Refresh tokens are used once: the answer carries the next one.
    refreshTokens(ctx).delete(token);
    return c.json(signInAnswer(ctx, user), 200);
  });

  api.get('/auth/me', (c) => {
    const u = userFromRequest(c, ctx);
    if (!u) return c.json({ message: 'Authentication required' }, 401);
    return c.json({
      id: u.id,
      name: fullName(u),
      email: u.email,
      userRole: u.role,
      posId: u.posId,
      locationId: u.locationId,
      locationName: locationName(ctx, u.locationId),
      businessId: u.businessId,
      isActive: true,
      pinAttempts: u.failedPinAttempts,
      isPinLocked: u.isPinLocked ? 1 : 0,
    });
  });

  api.get('/admin/shops', (c) => {
    const u = userFromRequest(c, ctx);
    if (!u) return c.json({ message: 'Authentication required' }, 401);
    return c.json(
      ctx.store.locations.map((l, i) => ({ ...l, locationId: l.id, posId: i === 0 ? DEMO_POS_MAIN : null })),
    );
  });

  // A one-time code that signs the employee of the session in to the admin console.
  api.post('/auth/sso/issue', (c) => {
    const u = userFromRequest(c, ctx);
    if (!u) return c.json({ message: 'Authentication required' }, 401);
    const code = randomBytes(18).toString('base64url');
    ctx.store.collection<{ userId: string; expiresAtMs: number }>('auth_sso_codes').set(code, { userId: u.id, expiresAtMs: Date.now() + 60_000 });
    return c.json({ code }, 200);
  });

  api.post('/auth/pin/setup', async (c) => {
    const u = userFromRequest(c, ctx);
    if (!u) return c.json({ success: false, message: 'Authentication required' }, 401);
    const body = await jsonBody(c);
    if (str(body['email']).trim().toLowerCase() !== u.email.toLowerCase()) {
      return c.json({ success: false, message: 'You can only set up your own PIN' }, 403);
    }
    const pin = str(body['pinCode']);
    if (!PIN_FORMAT.test(pin)) return c.json(pinFormatRefusal(), 400);
    u.pin = pin;
    u.isFirstLogin = false;
    u.failedPinAttempts = 0;
    return c.json({ success: true, message: 'PIN set up' }, 200);
  });

  api.post('/auth/pin/update', async (c) => {
    const u = userFromRequest(c, ctx);
    if (!u) return c.json({ success: false, message: 'Authentication required' }, 401);
    const body = await jsonBody(c);
    if (isLockedNow(u)) return c.json(lockoutBody(u), 423);
    if (!u.pin || str(body['oldPinCode']) !== u.pin) {
      const refusal = wrongPin(u);
      const b = refusal.body as Record<string, unknown>;
      return c.json(refusal.status === 401 ? { ...b, message: 'Current PIN is incorrect' } : b, refusal.status === 401 ? 400 : 423);
    }
    const next = str(body['newPinCode']);
    if (!PIN_FORMAT.test(next)) return c.json(pinFormatRefusal(), 400);
    if (next === u.pin) {
      const message = 'New PIN must be different from the current PIN';
      return c.json({ success: false, message, validation: { isValid: false, errorMessage: message, errorCode: 'PIN_UNCHANGED' } }, 400);
    }
    u.pin = next;
    u.pinChangeRequired = false;
    u.failedPinAttempts = 0;
    return c.json({ success: true, message: 'PIN updated' }, 200);
  });
}
