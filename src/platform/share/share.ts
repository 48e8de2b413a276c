/** Hands a file to the device: its share sheet where there is one, else a download. */
export type ShareOutcome = 'shared' | 'saved' | 'cancelled';

export interface FileShare {
  /** Whether this device can hand a file on at all. */
  canShare(): boolean;
  shareFile(file: { name: string; type: string; bytes: Uint8Array }, title?: string): Promise<ShareOutcome>;
}
