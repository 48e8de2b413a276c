import type { AppLifecycle } from '../../platform/lifecycle/lifecycle';
import type { FullScreen } from '../../platform/fullscreen/fullscreen';

/** What full screen follows: the device setting and its changes. */
export interface FocusModeSource {
  readonly state: { readonly focusMode: boolean };
  subscribe(listener: (state: { readonly focusMode: boolean }) => void): () => void;
}

/**
 * Keeps full screen as the device setting says: applied at start, on every change of the
 * setting and again each time the till comes back to the foreground.
 */
export class FocusModeController {
  readonly #stops: (() => void)[] = [];
  #last: boolean;

  constructor(
    private readonly settings: FocusModeSource,
    private readonly fullScreen: FullScreen,
    lifecycle: AppLifecycle,
  ) {
    this.#last = settings.state.focusMode;
    void fullScreen.apply(this.#last);
    this.#stops.push(
      settings.subscribe((s) => {
        if (s.focusMode === this.#last) return;
        this.#last = s.focusMode;
        void this.fullScreen.apply(s.focusMode);
      }),
      lifecycle.subscribe((state) => {
        if (state === 'visible') void this.fullScreen.apply(this.settings.state.focusMode);
      }),
    );
  }

  dispose(): void {
    for (const stop of this.#stops.splice(0)) stop();
  }
}
