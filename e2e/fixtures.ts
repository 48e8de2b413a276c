/* oxlint-disable react-hooks/rules-of-hooks, no-empty-pattern -- Playwright's fixture API: its `use` callback is not a React hook, and a fixture without dependencies must destructure `{}` */
import { test as base, chromium, expect, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { E2E_BACKEND_PORT } from './ports';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The chromium on PATH, or CHROMIUM_PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('No chromium found on PATH; set CHROMIUM_PATH');
}

/** Talks to the dev backend's control API. */
export class BackendControl {
  readonly url = `http://127.0.0.1:${E2E_BACKEND_PORT}`;

  async post(path: string, body: unknown = {}): Promise<unknown> {
    const res = await fetch(`${this.url}/__control${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`control ${path}: ${res.status} ${await res.text()}`);
    return res.json();
  }

  async get<T = unknown>(path: string): Promise<T> {
    const res = await fetch(`${this.url}/__control${path}`);
    if (!res.ok) throw new Error(`control ${path}: ${res.status}`);
    return (await res.json()) as T;
  }

  reset(): Promise<unknown> {
    return this.post('/reset');
  }
}

type Fixtures = {
  profileDir: string;
  context: BrowserContext;
  page: Page;
  backend: BackendControl;
  extraArgs: string[];
  /** "drive": the page's clock is moved past the launch splash at each start; "wait": it is waited out. */
  launchSplash: 'drive' | 'wait';
  /** A touch screen: taps are touches (`locator.tap()`). */
  touch: boolean;
};

/**
 * The till's timers run on the page's clock, which runs on as usual; a test that would wait
 * for one of them moves the clock on instead (`page.clock.fastForward`). The launch splash
 * stays for its time at every start of the till: each time a document loads, the clock is
 * moved on while the splash shows.
 */
async function driveLaunchSplash(page: Page): Promise<void> {
  await page.clock.install();
  const splash = page.getByTestId('splash');
  const pass = async (): Promise<void> => {
    await splash.waitFor({ timeout: 10_000 });
    // A second at a time until it goes (its timer may only be set just after it is drawn).
    let moved = 0;
    for (; moved < 10_000 && (await splash.isVisible()); moved += 1_000) await page.clock.fastForward(1_000);
    // The time of day goes back by as much: the till's times stay those of the backend, which
    // compares them with its own (a refund window of 0 minutes, for one).
    if (moved > 0) await page.clock.setSystemTime((await page.evaluate(() => Date.now())) - moved);
  };
  page.on('domcontentloaded', () => {
    // A document that closes meanwhile, or shows no splash, is left as it is.
    pass().catch(() => undefined);
  });
}

/**
 * Each test gets a fresh browser profile on disk (no service worker or storage left over
 * from another test) and a reset dev backend.
 */
export const test = base.extend<Fixtures>({
  extraArgs: [[], { option: true }],
  launchSplash: ['drive', { option: true }],
  touch: [false, { option: true }],
  profileDir: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'varnel-e2e-'));
    await use(dir);
    rmSync(dir, { recursive: true, force: true });
  },
  backend: async ({}, use) => {
    const control = new BackendControl();
    await control.reset();
    await use(control);
  },
  context: async ({ profileDir, extraArgs, baseURL, touch }, use) => {
    const context = await chromium.launchPersistentContext(profileDir, {
      executablePath: chromiumPath(),
      headless: true,
      args: [...CHROMIUM_ARGS, ...extraArgs],
      baseURL,
      viewport: { width: 390, height: 844 },
      hasTouch: touch,
    });
    await use(context);
    await context.close();
  },
  page: async ({ context, launchSplash }, use) => {
    const page = context.pages()[0] ?? (await context.newPage());
    if (launchSplash === 'drive') await driveLaunchSplash(page);
    await use(page);
  },
});

export { expect } from '@playwright/test';

export const DEMO = {
  businessEmail: 'owner@demo-shop.example',
  businessName: 'Demo Corner Shop',
  cashier: { email: 'cashier@demo-shop.example', pin: '1234', name: 'Casey Till' },
  manager: { email: 'manager@demo-shop.example', pin: '4321', name: 'Morgan Lead' },
} as const;

/**
 * Makes the browser a till that was paired and approved earlier: the dev backend knows the
 * device as approved, and the till's preferences say so (written once, before the app's
 * first start in this profile).
 */
export async function seedPairedTill(
  page: Page,
  backend: BackendControl,
  opts: { email?: string; seenIntro?: boolean; deviceId?: string } = {},
): Promise<string> {
  const deviceId = opts.deviceId ?? `e2e-till-${Date.now().toString(36)}`;
  const email = opts.email ?? DEMO.cashier.email;
  await backend.post('/devices', { id: deviceId, status: 'APPROVED', employeeEmail: email });
  const prefs: Record<string, unknown> = {
    device_id: deviceId,
    device_name: 'Counter till',
    is_device_registered: true,
    device_status: 'approved',
    business_name: DEMO.businessName,
    business_email: DEMO.businessEmail,
    user_email: email,
    'pin-setup-completed': true,
    'has-seen-welcome-intro': opts.seenIntro ?? true,
  };
  await page.addInitScript((entries: Record<string, unknown>) => {
    if (localStorage.getItem('varnel.__e2e_seeded')) return;
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`varnel.${k}`, JSON.stringify(v));
    localStorage.setItem('varnel.__e2e_seeded', '1');
  }, prefs);
  return deviceId;
}

/** Types a PIN on the sign-in keypad. */
export async function typePin(page: Page, pin: string): Promise<void> {
  for (const d of pin) await page.locator('.pin-keypad').getByRole('button', { name: d, exact: true }).click();
}

/** Opens a shift when the gate asks for one, and waits for the selling screen. */
export async function passShiftGate(page: Page): Promise<void> {
  const start = page.getByRole('button', { name: 'Start Shift' });
  const review = page.getByRole('button', { name: /REVIEW ORDER/ });
  await expect(start.or(review)).toBeVisible({ timeout: 20_000 });
  if (await start.isVisible()) {
    await start.click();
    await page.getByLabel('Cash in Register').fill('100');
    await page.getByRole('button', { name: 'Open Shift' }).click();
    await expect(review).toBeVisible({ timeout: 10_000 });
  }
}

/** Signs the demo cashier in on the PIN page. */
export async function signIn(page: Page): Promise<void> {
  await expect(page.getByText('Enter your PIN')).toBeVisible({ timeout: 15_000 });
  await typePin(page, DEMO.cashier.pin);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** A paired till, opened, signed in as the demo cashier, past the shift gate on the selling screen. */
export async function openSellingScreen(page: Page, backend: BackendControl): Promise<void> {
  await seedPairedTill(page, backend);
  await page.goto('/');
  await signIn(page);
  await passShiftGate(page);
}
