/**
 * Long work on the main thread in slices: between slices the event loop runs (a tap, a key, a
 * frame), so no one task holds the page for long.
 */

/** Slice length: well under a frame's worth of a long task. */
const SLICE_MS = 12;

/**
 * Resolves in a new task, queued behind whatever the event loop already has waiting (input,
 * a screen's render, timers). `scheduler.yield()` is not used: its continuation goes ahead of
 * the tasks already queued, so long work in slices would still keep a screen from rendering.
 */
export function nextTask(): Promise<void> {
  return new Promise<void>((resolve) => {
    // A message port answers in a new task without the clamp of nested timers.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Counts the time of the current slice; `pause()` gives way once the slice is used up. */
export class TimeSlicer {
  readonly #sliceMs: number;
  #started = performance.now();

  constructor(sliceMs = SLICE_MS) {
    this.#sliceMs = sliceMs;
  }

  /** True when the slice is used up (the caller should `pause`). */
  get due(): boolean {
    return performance.now() - this.#started >= this.#sliceMs;
  }

  /** Gives way when the slice is used up; a fresh slice starts after. */
  async pause(): Promise<void> {
    if (!this.due) return;
    await nextTask();
    this.#started = performance.now();
  }
}
