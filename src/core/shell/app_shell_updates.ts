/**
 * A newer app shell the browser has downloaded and keeps waiting: it takes over only when the
 * employee asks (the update banner), never in the middle of a sale.
 */
export class AppShellUpdates {
  #activate: (() => void) | null = null;

  /** The installer found a waiting shell; `activate` hands over to it and reloads. */
  offer(activate: () => void): void {
    this.#activate = activate;
  }

  get isWaiting(): boolean {
    return this.#activate !== null;
  }

  /** Hands over to the waiting shell; false when none waits. */
  activate(): boolean {
    const activate = this.#activate;
    if (activate === null) return false;
    activate();
    return true;
  }
}
