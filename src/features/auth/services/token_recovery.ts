/**
 * Gets the token an employee signed in on the device still lacks (the backend's sign-in gave
 * no answer when the PIN was checked): asks the backend's sign-in again on the change to
 * online and on a back-off timer while online, until a token is obtained, the sign-in is
 * refused, or the employee signs out. Nothing is asked while offline.
 */
import type { OutboxTimers } from '../../../core/outbox/outbox_coordinator';

export interface TokenRecoveryAuth {
  readonly awaitsToken: boolean;
  obtainToken(): Promise<'signedIn' | 'noAnswer' | 'refused' | 'none'>;
  subscribe(listener: () => void): () => void;
}

export interface TokenRecoveryOnline {
  readonly state: { readonly isOnline: boolean };
  subscribe(listener: (state: { readonly isOnline: boolean }) => void): () => void;
}

export const FIRST_TOKEN_RETRY_MS = 10_000;
export const MAX_TOKEN_RETRY_MS = 5 * 60_000;

export class TokenRecovery {
  readonly #auth: TokenRecoveryAuth;
  readonly #online: TokenRecoveryOnline;
  readonly #timers: OutboxTimers;
  readonly #firstWaitMs: number;
  readonly #maxWaitMs: number;
  readonly #stops: (() => void)[] = [];
  #waitMs: number;
  #timer: unknown = null;
  #running = false;
  #disposed = false;

  constructor(options: { auth: TokenRecoveryAuth; online: TokenRecoveryOnline; timers: OutboxTimers; firstWaitMs?: number; maxWaitMs?: number }) {
    this.#auth = options.auth;
    this.#online = options.online;
    this.#timers = options.timers;
    this.#firstWaitMs = options.firstWaitMs ?? FIRST_TOKEN_RETRY_MS;
    this.#maxWaitMs = options.maxWaitMs ?? MAX_TOKEN_RETRY_MS;
    this.#waitMs = this.#firstWaitMs;
    this.#stops.push(this.#auth.subscribe(() => this.#onAuth()));
    this.#stops.push(this.#online.subscribe((s) => this.#onOnline(s.isOnline)));
    this.#onAuth();
  }

  #onAuth(): void {
    if (!this.#auth.awaitsToken) {
      this.#cancel();
      this.#waitMs = this.#firstWaitMs;
      return;
    }
    // The sign-in just gave no answer: the next try waits a little.
    if (this.#timer === null && !this.#running) this.#arm();
  }

  #onOnline(online: boolean): void {
    this.#cancel();
    if (!online) return;
    this.#waitMs = this.#firstWaitMs;
    void this.#attempt();
  }

  #arm(): void {
    if (this.#disposed || !this.#online.state.isOnline) return;
    const wait = this.#waitMs;
    this.#waitMs = Math.min(this.#maxWaitMs, this.#waitMs * 2);
    this.#timer = this.#timers.set(() => {
      this.#timer = null;
      void this.#attempt();
    }, wait);
  }

  #cancel(): void {
    if (this.#timer !== null) this.#timers.clear(this.#timer);
    this.#timer = null;
  }

  async #attempt(): Promise<void> {
    if (this.#disposed || this.#running || !this.#auth.awaitsToken || !this.#online.state.isOnline) return;
    this.#running = true;
    let outcome: Awaited<ReturnType<TokenRecoveryAuth['obtainToken']>>;
    try {
      outcome = await this.#auth.obtainToken();
    } finally {
      this.#running = false;
    }
    if (outcome === 'noAnswer' && this.#auth.awaitsToken && this.#timer === null) this.#arm();
  }

  dispose(): void {
    this.#disposed = true;
    this.#cancel();
    for (const stop of this.#stops.splice(0)) stop();
  }
}
