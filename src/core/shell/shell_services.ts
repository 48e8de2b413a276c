import type { AppLifecycle } from '../../platform/lifecycle/lifecycle';
import type { FullScreen } from '../../platform/fullscreen/fullscreen';
import type { Clock } from '../../platform/clock/clock';

/** The device facilities the root view observes: the page's visibility, full screen and the clock. */
export class ShellServices {
  constructor(
    readonly lifecycle: AppLifecycle,
    readonly fullScreen: FullScreen,
    readonly clock: Clock,
  ) {}
}
