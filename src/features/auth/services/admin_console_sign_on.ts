/**
 * "Admin Dashboard": the web admin console opened in the browser, signed in through a one-time
 * code the backend issues for the employee's session. Every failure of the code request falls
 * back to the console's start page, where the employee signs in by hand.
 */
import type { HttpClient } from '../../../core/http/http_client';
import { RequestLimits } from '../../../core/http/request_limits';
import { userFacingError } from '../../../base/utils/error_sanitizer';
import { SecureLogger } from '../../../base/utils/secure_logger';
import type { LinkLauncher } from '../../../platform/launcher/launcher';

export const SIGN_ON_FALLBACK_MESSAGE = 'Could not start admin dashboard sign-in. Falling back to manual login.';
export const CONSOLE_NOT_OPENED_MESSAGE = 'Could not open the admin dashboard';

export interface AdminConsoleSignOnDeps {
  http: Pick<HttpClient, 'request'>;
  token: () => Promise<string | null>;
  /** The console's start page (ends in "/"), a deployment setting. */
  startPage: string;
  launcher: LinkLauncher;
}

/** What the employee is told, if anything, in the order it happened. */
export type SignOnNotice = string;

export class AdminConsoleSignOn {
  constructor(private readonly deps: AdminConsoleSignOnDeps) {}

  /** The address to open, and whether the sign-on fell back to the start page. */
  async target(): Promise<{ url: string; fellBack: boolean }> {
    const start = this.deps.startPage;
    try {
      const token = await this.deps.token();
      if (token === null || token === '') return { url: start, fellBack: false };
      const res = await this.deps.http.request({ method: 'POST', path: '/auth/sso/issue', token, headers: { 'Content-Type': 'application/json' }, limit: RequestLimits.adminConsoleSignOn });
      if (res.status !== 200) return { url: start, fellBack: true };
      const body = res.json;
      if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new Error('The sign-on answer is not a JSON object');
      const code = (body as { code?: unknown }).code;
      if (code === undefined || code === null) return { url: start, fellBack: false };
      if (typeof code !== 'string' || code === '') throw new Error('The sign-on code is not a text');
      return { url: `${start}#/sso?code=${encodeURIComponent(code)}`, fellBack: false };
    } catch (error) {
      SecureLogger.error(`Failed to issue SSO code: ${String(error)}`, { error, tag: 'AdminConsole' });
      return { url: start, fellBack: true };
    }
  }

  /** Signs on and opens the console; the notices to show, in order. Never throws. */
  async open(): Promise<SignOnNotice[]> {
    const notices: SignOnNotice[] = [];
    const { url, fellBack } = await this.target();
    if (fellBack) notices.push(SIGN_ON_FALLBACK_MESSAGE);
    try {
      if (!(await this.deps.launcher.open(url))) notices.push(CONSOLE_NOT_OPENED_MESSAGE);
    } catch (error) {
      notices.push(userFacingError(error));
    }
    return notices;
  }
}
