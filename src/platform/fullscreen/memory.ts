import type { FullScreen } from './fullscreen';

/** Records the applied modes; `refuse` makes entering fail as a browser without a tap would. */
export class MemoryFullScreen implements FullScreen {
  readonly applied: boolean[] = [];
  active = false;
  refuse = false;

  async apply(on: boolean): Promise<boolean> {
    this.applied.push(on);
    if (on && this.refuse) return false;
    this.active = on;
    return true;
  }
}
