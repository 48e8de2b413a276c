/**
 * Pairing links: a link on this app's own origin with the path "/pair" opens the registration
 * form prefilled with the business e-mail (`b`) and, optionally, the employee's telephone
 * number (`p`) and a proposed device name (`n`).
 */
import { SecureLogger } from '../../../base/utils/secure_logger';
import type { DeepLinkSource } from '../../../platform/deep_link/deep_link';
import { Equatable, type Fields } from '../../../models/equality';

export class PairingParams extends Equatable {
  constructor(
    readonly businessEmail: string,
    readonly employeePhone: string | null = null,
    readonly deviceName: string | null = null,
  ) {
    super();
  }

  protected override fields(): Fields {
    return { businessEmail: this.businessEmail, employeePhone: this.employeePhone, deviceName: this.deviceName };
  }

  override toString(): string {
    return `PairingParams(businessEmail: ${this.businessEmail}, employeePhone: ${this.employeePhone ?? 'null'}, deviceName: ${this.deviceName ?? 'null'})`;
  }
}

function present(v: string | null): string | null {
  const t = (v ?? '').trim();
  return t === '' ? null : t;
}

/**
 * The pairing parameters of `link`, or null when it is no pairing link: a link from another
 * origin than `ownOrigin`, a path other than exactly "/pair", or no business e-mail. Query
 * values are form-decoded ("+" reads as a blank); of a repeated key the last one counts.
 */
export function parsePairingUri(link: string, ownOrigin: string): PairingParams | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.origin !== ownOrigin || url.pathname !== '/pair') return null;
  const last = (key: string): string | null => {
    const all = url.searchParams.getAll(key);
    return all.length === 0 ? null : (all[all.length - 1] ?? null);
  };
  const businessEmail = present(last('b'));
  if (businessEmail === null) return null;
  return new PairingParams(businessEmail, present(last('p')), present(last('n')));
}

/** What the handler needs of the onboarding state holder. */
export interface PairingTarget {
  readonly hasEnteredData: boolean;
  startOnboardingFromPairing(p: { businessEmail: string; deviceName?: string | null; employeePhone?: string | null }): Promise<void>;
}

export interface PairingLinkHandlerOptions {
  onboarding: PairingTarget;
  links: DeepLinkSource;
  /** The app's own origin, such as "https://till.example"; links from anywhere else are ignored. */
  ownOrigin: string;
  /** Asked before a link replaces a form the person has typed into; false keeps the form. */
  confirmReplace: (params: PairingParams) => Promise<boolean>;
}

export class PairingLinkHandler {
  readonly #options: PairingLinkHandlerOptions;
  #started = false;

  constructor(options: PairingLinkHandlerOptions) {
    this.#options = options;
  }

  /** Listens for links and handles the launch link; completes once that is done. Never fails. */
  async start(): Promise<void> {
    if (this.#started) return;
    this.#started = true;
    this.#options.links.subscribe(
      (link) => this.handleUri(link),
      (error) => SecureLogger.error(`🔗 PAIRING: deep link stream error: ${String(error)}`, { error, tag: 'PAIRING' }),
    );
    try {
      const initial = await this.#options.links.getInitialLink();
      if (initial !== null) this.handleUri(initial);
    } catch (error) {
      SecureLogger.error(`🔗 PAIRING: failed to read initial link: ${String(error)}`, { error, tag: 'PAIRING' });
    }
  }

  /** Handles one link; anything that is not a pairing link of this app is ignored silently. */
  handleUri(link: string): void {
    const params = parsePairingUri(link, this.#options.ownOrigin);
    if (params === null) return;
    void this.#apply(params);
  }

  async #apply(params: PairingParams): Promise<void> {
    try {
      if (this.#options.onboarding.hasEnteredData && !(await this.#options.confirmReplace(params))) return;
      await this.#options.onboarding.startOnboardingFromPairing({
        businessEmail: params.businessEmail,
        deviceName: params.deviceName,
        employeePhone: params.employeePhone,
      });
    } catch (error) {
      SecureLogger.error('🔗 PAIRING: could not open the registration form', { error, tag: 'PAIRING' });
    }
  }
}
