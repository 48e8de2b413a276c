import { describe, expect, it } from 'vitest';
import { type ConfirmRequest, type DialogContext, DialogsHelper } from './dialogs_helper';

/** Records what was asked and answers as told. */
function answering(answer: boolean | Error | undefined): DialogContext & { asked: ConfirmRequest[] } {
  const asked: ConfirmRequest[] = [];
  return {
    asked,
    confirm(request) {
      asked.push(request);
      if (answer instanceof Error) return Promise.reject(answer);
      return Promise.resolve(answer as boolean);
    },
  };
}

describe('DialogsHelper', () => {
  it('asks before discarding changes with the destructive style', async () => {
    const context = answering(true);
    await expect(DialogsHelper.showDiscardChangesDialog(context)).resolves.toBe(true);
    expect(context.asked).toEqual([
      {
        title: 'Discard Changes?',
        message: 'You have unsaved changes. Are you sure you want to discard them and leave?',
        confirmLabel: 'DISCARD',
        cancelLabel: 'CANCEL',
        destructive: true,
      },
    ]);
  });

  it('passes the action texts with "CANCEL" and no destructive style by default', async () => {
    const context = answering(true);
    await DialogsHelper.showActionConfirmDialog(context, { title: 'Submit count?', message: 'Send it now.', confirmLabel: 'SUBMIT' });
    expect(context.asked[0]).toEqual({
      title: 'Submit count?',
      message: 'Send it now.',
      confirmLabel: 'SUBMIT',
      cancelLabel: 'CANCEL',
      destructive: false,
    });
  });

  it.each<[string, boolean | Error | undefined, boolean]>([
    ['confirmed', true, true],
    ['cancelled', false, false],
    ['dismissed without an answer', undefined, false],
    ['the dialog failed', new Error('no host'), false],
  ])('%s gives %s', async (_name, answer, expected) => {
    await expect(DialogsHelper.showDiscardChangesDialog(answering(answer))).resolves.toBe(expected);
    await expect(
      DialogsHelper.showActionConfirmDialog(answering(answer), { title: 't', message: 'm', confirmLabel: 'OK', destructive: true }),
    ).resolves.toBe(expected);
  });
});
