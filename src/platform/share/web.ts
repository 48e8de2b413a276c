import type { FileShare, ShareOutcome } from './share';

/**
 * The Web Share API with files where the browser offers it (Chrome on Android), otherwise a
 * download of the file, which is what desktop browsers do with a shared document.
 */
export class WebFileShare implements FileShare {
  canShare(): boolean {
    return typeof document !== 'undefined' || typeof navigator.share === 'function';
  }

  async shareFile(file: { name: string; type: string; bytes: Uint8Array }, title?: string): Promise<ShareOutcome> {
    const blob = new File([file.bytes as BlobPart], file.name, { type: file.type });
    const data: ShareData = { files: [blob], ...(title === undefined ? {} : { title }) };
    if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
        throw error;
      }
    }
    const url = URL.createObjectURL(blob);
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = file.name;
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      // Give the browser time to start the download before the address goes away.
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    }
    return 'saved';
  }
}
