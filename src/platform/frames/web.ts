import type { FrameSchedule } from './frames';

/** A hidden page paints no frame: the work goes after this long instead. */
const NO_FRAME_LIMIT_MS = 100;

export class WebFrameSchedule implements FrameSchedule {
  afterNextPaint(): Promise<void> {
    return new Promise<void>((resolve) => {
      const limit = setTimeout(resolve, NO_FRAME_LIMIT_MS);
      // A task queued from a frame's animation callback runs once that frame is rendered.
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(limit);
          resolve();
        }, 0),
      );
    });
  }
}
