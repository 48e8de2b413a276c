import type { FrameSchedule } from './frames';

/** No screen to wait for: the work goes on at once. */
export class ImmediateFrameSchedule implements FrameSchedule {
  afterNextPaint(): Promise<void> {
    return Promise.resolve();
  }
}

/** No screen: a frame is painted when the test says so (`paint`). */
export class ManualFrameSchedule implements FrameSchedule {
  #waiting: (() => void)[] = [];

  afterNextPaint(): Promise<void> {
    return new Promise<void>((resolve) => this.#waiting.push(resolve));
  }

  /** How many are waiting for the next frame. */
  get waiting(): number {
    return this.#waiting.length;
  }

  /** Paints a frame: everything waiting for it goes on. */
  paint(): void {
    for (const resolve of this.#waiting.splice(0)) resolve();
  }
}
