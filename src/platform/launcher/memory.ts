import type { LinkLauncher } from './launcher';

/** Records the links it is asked to open; `result` says whether opening "worked". */
export class MemoryLinkLauncher implements LinkLauncher {
  readonly opened: string[] = [];
  result = true;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.result;
  }
}
