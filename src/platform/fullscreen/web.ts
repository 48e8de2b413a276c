import type { FullScreen } from './fullscreen';

/**
 * The Fullscreen API. Browsers enter full screen only during a tap: when asked outside one
 * (at start, on return to the till), the request waits for the next tap anywhere.
 */
export class WebFullScreen implements FullScreen {
  #wanted = false;
  #waiting = false;

  async apply(on: boolean): Promise<boolean> {
    this.#wanted = on;
    const done = await this.#tryApply();
    if (!done && on) this.#retryAtNextTap();
    return done;
  }

  async #tryApply(): Promise<boolean> {
    try {
      if (this.#wanted) {
        if (!document.fullscreenElement) await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
      } else if (document.fullscreenElement) {
        await document.exitFullscreen();
      }
      return true;
    } catch {
      return false;
    }
  }

  #retryAtNextTap(): void {
    if (this.#waiting) return;
    this.#waiting = true;
    const onTap = (): void => {
      this.#waiting = false;
      if (this.#wanted) void this.#tryApply();
    };
    document.addEventListener('pointerup', onTap, { once: true, capture: true });
  }
}
