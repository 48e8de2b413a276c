/**
 * Shell endpoints of the development backend: the business settings of the demo business and
 * the feature rights of the signed-in employee, and the request time limit of a device. Tests
 * change these through the store's collections (`business_settings` by business id,
 * `feature_rights` by user id, `network_config` by device id).
 */
import type { Hono } from 'hono';
import type { DevContext } from '../context';
import { userFromRequest } from './auth';

/** Feature rights by role, used when the store holds none for the employee. */
const RIGHTS_BY_ROLE: Record<string, string[]> = {
  BUSINESS_OWNER: ['INVENTORY_COUNTS', 'INTERNAL_TRANSFERS', 'PRODUCT_CREATION', 'PURCHASE_ORDER_CREATE', 'PROCESS_REFUND', 'OPEN_CLOSE_SHIFT'],
  BUSINESS_ADMIN: ['INVENTORY_COUNTS', 'INTERNAL_TRANSFERS', 'PRODUCT_CREATION', 'PURCHASE_ORDER_CREATE', 'PROCESS_REFUND', 'OPEN_CLOSE_SHIFT'],
  BUSINESS_MANAGER: ['INVENTORY_COUNTS', 'INTERNAL_TRANSFERS', 'PRODUCT_CREATION', 'PURCHASE_ORDER_CREATE', 'PROCESS_REFUND', 'OPEN_CLOSE_SHIFT'],
  BUSINESS_CASHIER: ['OPEN_CLOSE_SHIFT'],
};

/** The settings of the demo business as the admin console would have saved them. */
export function defaultBusinessSettings(ctx: DevContext): Record<string, unknown> {
  const b = ctx.store.business;
  return {
    fiscalizationEnabled: false,
    fiscalizationProvider: null,
    customerSelectionEnabled: true,
    cashierRefundsEnabled: true,
    cashierRefundWindowMinutes: 60,
    autoLockTimeoutMinutes: 5,
    businessNameOnReceipt: b.name,
    currencySymbol: b.currencySymbol,
    timezone: b.timezone,
    decimalPlaces: b.decimalPlaces,
    receiptFooter: 'Thank you for shopping with us!',
    businessEmail: b.email,
    shiftReminderEnabled: true,
    shiftReminderMode: 'DURATION',
    shiftReminderDurationMinutes: 480,
    shiftReminderTime: null,
    shiftReminderRepeatIntervalMinutes: 30,
    shiftReminderTitle: 'Shift Closure Reminder',
    shiftReminderMessage: 'Your shift has been open for a while. Please close it when you finish.',
    shiftReminderSoundEnabled: true,
    shiftReminderVibrationEnabled: true,
    shiftReminderSnoozeMinutes: 15,
  };
}

export function settingsOverrides(ctx: DevContext) {
  return ctx.store.collection<Record<string, unknown>>('business_settings');
}

export function featureRightsOverrides(ctx: DevContext) {
  return ctx.store.collection<{ keys: string[] }>('feature_rights');
}

/** The business settings as the till reads them. */
export function businessSettingsOf(ctx: DevContext): Record<string, unknown> {
  return { ...defaultBusinessSettings(ctx), ...(settingsOverrides(ctx).get(ctx.store.business.id) ?? {}) };
}

/** The time limit the admin console gives a device unless a test set another. */
export const DEFAULT_DEVICE_REQUEST_TIMEOUT_MS = 30_000;

export function networkConfigOverrides(ctx: DevContext) {
  return ctx.store.collection<Record<string, unknown>>('network_config');
}

/** The feature rights an employee holds: the store's override, else those of the role. */
export function featureRightsOf(ctx: DevContext, user: { id: string; role: string }): readonly string[] {
  return featureRightsOverrides(ctx).get(user.id)?.keys ?? RIGHTS_BY_ROLE[user.role] ?? [];
}

export function register(api: Hono, ctx: DevContext): void {
  api.get('/devices/:deviceId/network-config', (c) => {
    const user = userFromRequest(c, ctx);
    if (!user) return c.json({ message: 'Unauthorized' }, 401);
    const deviceId = c.req.param('deviceId');
    const device = ctx.store.devices.get(deviceId);
    if (!device || device.businessId !== user.businessId) return c.json({ message: 'Device not found' }, 404);
    return c.json({ requestTimeoutMs: DEFAULT_DEVICE_REQUEST_TIMEOUT_MS, ...(networkConfigOverrides(ctx).get(deviceId) ?? {}) });
  });

  api.get('/business/:businessId/settings', (c) => {
    const user = userFromRequest(c, ctx);
    if (!user) return c.json({ message: 'Unauthorized' }, 401);
    const businessId = c.req.param('businessId');
    if (businessId !== user.businessId || businessId !== ctx.store.business.id) {
      return c.json({ message: 'Business not found' }, 404);
    }
    return c.json({ ...defaultBusinessSettings(ctx), ...(settingsOverrides(ctx).get(businessId) ?? {}) });
  });

  api.get('/sales/feature-permissions/mine', (c) => {
    const user = userFromRequest(c, ctx);
    if (!user) return c.json({ message: 'Unauthorized' }, 401);
    return c.json(featureRightsOf(ctx, user));
  });
}

/** Control endpoints: `POST /__control/business-settings` merges the given settings over the demo business's. */
export function registerControl(control: Hono, ctx: DevContext): void {
  control.post('/business-settings', async (c) => {
    const body = (await c.req.json().catch(() => null)) as unknown;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return c.json({ message: 'Send an object of settings' }, 400);
    const overrides = settingsOverrides(ctx);
    const id = ctx.store.business.id;
    const merged = { ...(overrides.get(id) ?? {}), ...(body as Record<string, unknown>) };
    overrides.set(id, merged);
    return c.json(businessSettingsOf(ctx));
  });
}
