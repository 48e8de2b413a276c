/**
 * Device and onboarding endpoints of the development backend: device status (signed in and
 * before sign-in), registration by the business e-mail, invitation codes, business lookup,
 * the PIN that completes a paired device, and the release of a device's employee.
 */
import type { Context, Hono } from 'hono';
import { randomUUID } from 'node:crypto';
import type { DevContext } from '../context';
import { DEMO_LOCATION_MAIN, type DemoDevice, type DemoUser } from '../store';
import { fullName, signInAnswer, userFromRequest } from './auth';

/** An invitation code that always works in a fresh store (it can be used many times). */
export const DEMO_INVITE_CODE = 'DEMO-JOIN';

/**
 * Rows are keyed by their own code, so storing the same code again replaces the row and its used
 * flag.
 */
interface InviteRow extends Record<string, unknown> {
  code: string;
  /** Once used, it cannot be used again (unless reusable). */
  used: boolean;
  reusable: boolean;
  locationId: string;
}

/**
 * The anchors make the whole string count: "1234" passes, while "123", "12 34" and a nine-digit
 * string fail.
 */
const PIN_FORMAT = /^\d{4,8}$/;

/**
 * The demo code is seeded on access rather than at start, so it is there again after the
 * collection has been emptied. Go through this function instead of the collection, or the demo
 * code may be missing.
 */
function invites(ctx: DevContext) {
  const all = ctx.store.collection<InviteRow>('invites');
  if (!all.has(DEMO_INVITE_CODE)) {
    all.set(DEMO_INVITE_CODE, { code: DEMO_INVITE_CODE, used: false, reusable: true, locationId: DEMO_LOCATION_MAIN });
  }
  return all;
}

/** Adds a one-time invitation code (for tests). */
export function addInvite(ctx: DevContext, code: string): void {
  // Redeeming trims the typed code and turns it to upper case before the lookup, so a code added
  // here must already be in that form to be found.
  invites(ctx).set(code, { code, used: false, reusable: false, locationId: DEMO_LOCATION_MAIN });
}

/**
 * Unreadable JSON, an array, null or a bare value all become an empty object. The callers then
 * need no parse check of their own: their tests for missing fields answer with 400.
 */
async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  const body: unknown = await c.req.json().catch(() => null);
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/**
 * Anything but text counts as empty, so a phone number sent as a JSON number is reported as
 * missing.
 */
function str(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * Gives undefined both for a device whose employee was released and for an id that the store no
 * longer knows.
 */
function employeeOf(ctx: DevContext, d: DemoDevice): DemoUser | undefined {
  const id = d['employeeUserId'];
  return typeof id === 'string' ? ctx.store.users.get(id) : undefined;
}

/** The employee with this e-mail, made (without a PIN) when the business does not know them yet. */
function employeeFor(ctx: DevContext, email: string, name: string, phone: string): DemoUser {
  const known = ctx.store.findUserByEmail(email);
  // A known employee is returned as stored; the name and phone sent with the request are not
  // applied.
  if (known) return known;
  // The first word becomes the first name and the rest the last name: "Ana Maria Silva" gives
  // "Ana" and "Maria Silva", and a single word leaves the last name empty.
  const [firstName = '', ...rest] = name.split(/\s+/).filter(Boolean);
  const u: DemoUser = {
    id: `u-${randomUUID()}`,
    email,
    firstName,
    lastName: rest.join(' '),
    role: 'BUSINESS_CASHIER',
    pin: '',
    businessId: ctx.store.business.id,
    locationId: DEMO_LOCATION_MAIN,
    posId: '',
    isPinLocked: false,
    failedPinAttempts: 0,
    pinChangeRequired: false,
    isFirstLogin: true,
    phone,
  };
  ctx.store.addUser(u);
  return u;
}

/**
 * Keeps the last four characters and the length: "5550001234" becomes "******1234".
 */
function maskPhone(phone: string): string {
  return phone.length <= 4 ? phone : `${'*'.repeat(phone.length - 4)}${phone.slice(-4)}`;
}

function onboardingState(d: DemoDevice): string {
  switch (d.status) {
    case 'APPROVED':
      return 'READY';
    case 'REJECTED':
      return 'REJECTED';
    case 'DISABLED':
      return 'DISABLED';
    default:
      return 'PENDING_APPROVAL';
  }
}

/**
 * One generated id serves as the device id, its key in the store and its posId. The till's own
 * identifier is kept apart in localDeviceId, which registration uses to recognise a repeat.
 */
function newDevice(ctx: DevContext, info: Record<string, unknown>, employee: DemoUser, status: DemoDevice['status']): DemoDevice {
  const id = `pos-${randomUUID()}`;
  const d: DemoDevice = {
    id,
    businessId: ctx.store.business.id,
    locationId: employee.locationId || DEMO_LOCATION_MAIN,
    posId: id,
    name: str(info['deviceName']) || 'POS Terminal',
    status,
    registeredAt: Date.now(),
    localDeviceId: str(info['deviceId']),
    employeeUserId: employee.id,
  };
  ctx.store.devices.set(id, d);
  // Only an employee without a till gets this one as posId; a later device leaves the first
  // assignment alone.
  if (!employee.posId) employee.posId = id;
  return d;
}

export function register(api: Hono, ctx: DevContext): void {
  api.get('/admin/pos/:deviceId/status', (c) => {
    if (!userFromRequest(c, ctx)) return c.json({ message: 'Authentication required' }, 401);
    const d = ctx.store.devices.get(c.req.param('deviceId'));
    if (!d) return c.json({ message: 'Device not found' }, 404);
    const employee = employeeOf(ctx, d);
    // A disabled device is reported here as APPROVED with enabled false, so the block shows only
    // in the enabled flag. The onboarding status route below reports DISABLED itself.
    return c.json({
      success: true,
      data: {
        posDeviceId: d.id,
        deviceStatus: d.status === 'DISABLED' ? 'APPROVED' : d.status,
        businessName: ctx.store.business.name,
        rejectionReason: d.reason ?? null,
        registrationTime: new Date(d.registeredAt).toISOString(),
        hasAssignedEmployee: employee !== undefined,
        assignedEmployeeEmail: employee?.email ?? null,
        assignedEmployeeName: employee ? fullName(employee) : null,
        enabled: d.status !== 'DISABLED',
      },
    });
  });

  // Answers without a signed-in user, since a till asks this before its employee has a PIN. An
  // absent employee and an empty PIN both give pinAlreadySet false.
  api.get('/onboarding/device/:deviceId/status', (c) => {
    const d = ctx.store.devices.get(c.req.param('deviceId'));
    if (!d) return c.json({ message: 'Device not found' }, 404);
    const employee = employeeOf(ctx, d);
    return c.json({
      success: true,
      data: {
        deviceStatus: d.status,
        businessName: ctx.store.business.name,
        rejectionReason: d.reason ?? null,
        registrationTime: new Date(d.registeredAt).toISOString(),
        onboardingState: onboardingState(d),
        employeeApprovalStatus: d.status,
        pinAlreadySet: Boolean(employee?.pin),
      },
    });
  });

  api.delete('/admin/pos/:deviceId/unassign-employee', (c) => {
    if (!userFromRequest(c, ctx)) return c.json({ message: 'Authentication required' }, 401);
    const d = ctx.store.devices.get(c.req.param('deviceId'));
    if (!d) return c.json({ message: 'Device not found' }, 404);
    // Only the link is cleared: the device keeps its status, and the employee keeps the PIN and
    // posId.
    d['employeeUserId'] = null;
    return c.json({ success: true });
  });

  api.post('/admin/pos/register', async (c) => {
    const body = await jsonBody(c);
    const businessEmail = str(body['businessEmail']);
    const name = str(body['employeeFullName']);
    const email = str(body['employeeEmail']);
    const phone = str(body['employeePhone']);
    const info = body['deviceInfo'];
    // Collects the names of all empty fields, so a single answer lists everything that is missing;
    // deviceInfo is added to the list below when it is not an object.
    const missing = [
      ['businessEmail', businessEmail],
      ['employeeFullName', name],
      ['employeeEmail', email],
      ['employeePhone', phone],
    ].filter(([, v]) => !v).map(([k]) => k);
    if (missing.length > 0 || typeof info !== 'object' || info === null) {
      return c.json({ detail: `Missing required fields: ${[...missing, ...(typeof info === 'object' && info !== null ? [] : ['deviceInfo'])].join(', ')}` }, 400);
    }
    if (businessEmail.toLowerCase() !== ctx.store.business.email.toLowerCase()) {
      return c.json({ detail: { message: 'No business is registered with this email', code: 'BUSINESS_NOT_FOUND' } }, 404);
    }
    const localId = str((info as Record<string, unknown>)['deviceId']);
    // Runs before the employee is made, so a refused repeat adds no user. A rejected device may
    // register again, and a till that sends no deviceId is not compared at all.
    for (const d of ctx.store.devices.values()) {
      if (localId && d['localDeviceId'] === localId && d.status !== 'REJECTED') {
        return c.json({ detail: { message: 'This device is already registered', code: 'DEVICE_ALREADY_REGISTERED' } }, 409);
      }
    }
    const employee = employeeFor(ctx, email, name, phone);
    const d = newDevice(ctx, info as Record<string, unknown>, employee, 'PENDING');
    // With null the device stays PENDING until something else changes its status.
    if (ctx.store.autoApproveMs !== null) {
      const t = setTimeout(() => {
        // The status is checked again when the timer fires, so a rejection made in the meantime is
        // not overwritten.
        if (d.status === 'PENDING') d.status = 'APPROVED';
      }, ctx.store.autoApproveMs);
      // A waiting approval must not keep the Node process alive after everything else has
      // finished.
      t.unref();
    }
    return c.json(
      {
        success: true,
        data: {
          posDeviceId: d.id,
          deviceId: d.id,
          deviceStatus: d.status,
          onboardingState: onboardingState(d),
          businessName: ctx.store.business.name,
          employeeFirstName: employee.firstName,
          maskedPhone: maskPhone(phone),
          pinAlreadySet: Boolean(employee.pin),
        },
      },
      201,
    );
  });

  api.post('/onboarding/invite/redeem', async (c) => {
    const body = await jsonBody(c);
    // Lets "demo-join" match the stored DEMO-JOIN.
    const code = str(body['code']).toUpperCase();
    const name = str(body['fullName']);
    const email = str(body['email']);
    const phone = str(body['phone']);
    const info = body['deviceInfo'];
    if (!code || !name || !email || typeof info !== 'object' || info === null) {
      return c.json({ message: 'Please fill in the code, your name and your email' }, 400);
    }
    const invite = invites(ctx).get(code);
    if (!invite) return c.json({ detail: { message: 'This invite code is not valid' } }, 404);
    if (invite.used && !invite.reusable) return c.json({ error: 'This invite has already been used' }, 410);
    // No await lies between the check above and this mark, so two requests with the same one-time
    // code cannot both pass. A reusable code is marked too, but its flag lets it through again.
    invite.used = true;
    const employee = employeeFor(ctx, email, name, phone);
    // An invited device starts out approved, so its PIN can be set at once, without the wait that
    // registration by business e-mail has.
    const d = newDevice(ctx, info as Record<string, unknown>, employee, 'APPROVED');
    return c.json({
      posDeviceId: d.id,
      deviceId: d.id,
      state: 'READY',
      pinAlreadySet: Boolean(employee.pin),
      businessName: ctx.store.business.name,
      businessId: ctx.store.business.id,
      employeeFirstName: employee.firstName,
    });
  });

  api.get('/onboarding/business/lookup', (c) => {
    const email = (c.req.query('email') ?? '').trim().toLowerCase();
    if (email && email === ctx.store.business.email.toLowerCase()) {
      return c.json({ found: true, businessName: ctx.store.business.name });
    }
    // An unknown or empty e-mail is a normal answer with status 200, not a 404.
    return c.json({ found: false });
  });

  api.post('/onboarding/device/:deviceId/set-pin', async (c) => {
    const d = ctx.store.devices.get(c.req.param('deviceId'));
    if (!d) return c.json({ message: 'Device not found' }, 404);
    // Pending, rejected and disabled devices all stop here, before the body is read.
    if (d.status !== 'APPROVED') return c.json({ message: 'This device is not approved yet' }, 403);
    const employee = employeeOf(ctx, d);
    if (!employee) return c.json({ message: 'No employee is assigned to this device' }, 409);
    const body = await jsonBody(c);
    // Taken as sent, without the trimming other fields get, so a PIN with a space around it is
    // refused by the format check.
    const pin = typeof body['pin'] === 'string' ? body['pin'] : '';
    if (!PIN_FORMAT.test(pin)) return c.json({ message: 'PIN must be 4 to 8 digits' }, 400);
    // This route sets a first PIN only. An employee who already has one, for instance from an
    // earlier device, gets 409 and keeps it.
    if (employee.pin) return c.json({ message: 'A PIN is already set for this employee' }, 409);
    employee.pin = pin;
    employee.isFirstLogin = false;
    employee.failedPinAttempts = 0;
    // The posId comes after the spread so that this device's id wins over one in the sign-in
    // answer, which may name the employee's first till.
    return c.json({ ...signInAnswer(ctx, employee), posId: d.id });
  });
}
