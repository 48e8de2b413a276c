/*
 * Drives the retry loop with scripted failures and an injected pause that returns at once, so
 * nothing here waits on the clock.
 */
import { describe, expect, it } from 'vitest';
import { isFileStillHeld, openWhenReleased } from './file_handle_wait';

/**
 * Carries both signs of a held file, the error name and the message wording; either one alone is
 * enough for `isFileStillHeld`.
 */
const held = (): Error => Object.assign(new Error("Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle': Access Handles cannot be created if there is another open Access Handle or Writable stream associated with the same file."), { name: 'NoModificationAllowedError' });

describe('opening the file while the last page still holds it', () => {
  it('tries again while the handles are held, then opens', async () => {
    const retries: boolean[] = [];
    const paused: number[] = [];
    let left = 3;
    const opened = await openWhenReleased(
      async (retry) => {
        retries.push(retry);
        // With `left` at 3, attempts one to three throw and the fourth opens: three pauses are
        // used and the 40 stays untouched.
        if (left-- > 0) throw held();
        return 'db';
      },
      async (ms) => void paused.push(ms),
      [10, 20, 30, 40],
    );
    expect(opened).toBe('db');
    expect(retries).toEqual([false, true, true, true]);
    expect(paused).toEqual([10, 20, 30]);
  });

  it('gives up once the pauses are used up, and at once on any other failure', async () => {
    let calls = 0;
    await expect(openWhenReleased(async () => { calls++; throw held(); }, async () => undefined, [1, 1])).rejects.toThrow('Access Handles');
    // Two pauses allow three attempts: the third failure finds no pause left and is rethrown.
    expect(calls).toBe(3);
    calls = 0;
    await expect(openWhenReleased(async () => { calls++; throw new Error('Missing required OPFS APIs.'); }, async () => undefined, [1, 1])).rejects.toThrow('OPFS');
    expect(calls).toBe(1);
  });

  // The second case has the plain name `Error`, so only its message can identify it.
  it.each([
    [held(), true],
    [new Error('opfs-sahpool: NoModificationAllowedError: Failed to execute'), true],
    [new Error('disk full'), false],
    ['text', false],
  ])('tells a held file from other failures (%#)', (error, expected) => {
    expect(isFileStillHeld(error)).toBe(expected);
  });
});
