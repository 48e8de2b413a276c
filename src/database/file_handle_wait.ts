/**
 * Opening the database file right after the page was reloaded: the worker of the page that
 * went away may still hold the file's access handles for a moment (it is stopped after its
 * page, and a long write keeps it busy), so the browser refuses new ones. This page already
 * holds the database's Web Lock, so no other tab is using the file: the refusal only means the
 * old worker has not let go yet. The opening is tried again with growing pauses before it
 * counts as failed.
 */

/**
 * Pauses between attempts, in ms: a tenth of a second each, half a minute in all. The file is
 * let go the moment the old worker stops, so a growing pause would only leave it unused for
 * seconds while the till waits on it.
 */
export const HANDLE_RETRY_PAUSES_MS: readonly number[] = [50, ...Array.from<number>({ length: 300 }).fill(100)];

/** Whether the error is the browser refusing an access handle because another one is still open. */
export function isFileStillHeld(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return name === 'NoModificationAllowedError' || (typeof message === 'string' && /NoModificationAllowedError|another open Access Handle/i.test(message));
}

/**
 * Runs `open` (told whether it is a second or later attempt) until it succeeds, fails for
 * another reason, or the pauses are used up.
 */
export async function openWhenReleased<T>(
  open: (retry: boolean) => Promise<T>,
  pause: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  pauses: readonly number[] = HANDLE_RETRY_PAUSES_MS,
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await open(attempt > 0);
    } catch (error) {
      const wait = pauses[attempt];
      if (wait === undefined || !isFileStillHeld(error)) throw error;
      await pause(wait);
    }
  }
}
