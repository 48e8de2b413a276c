/*
 * Keeps a list of the files passed to it and answers from two settable fields. A file is recorded
 * whatever those fields say, even when the outcome is cancelled.
 */
import type { FileShare, ShareOutcome } from './share';

/** Records the files handed to it. */
export class MemoryFileShare implements FileShare {
  readonly shared: { name: string; type: string; bytes: Uint8Array; title?: string }[] = [];
  available = true;
  outcome: ShareOutcome = 'shared';

  canShare(): boolean {
    return this.available;
  }

  async shareFile(file: { name: string; type: string; bytes: Uint8Array }, title?: string): Promise<ShareOutcome> {
    this.shared.push({ ...file, ...(title === undefined ? {} : { title }) });
    return this.outcome;
  }
}
