/**
 * When the screen has shown what was just drawn: work that must not hold up a frame the
 * employee is waiting for (figures of screens not on show) waits for it.
 */
export interface FrameSchedule {
  /** Resolves once the next frame has been painted, or after a short limit when no frame comes (a hidden page). */
  afterNextPaint(): Promise<void>;
}
