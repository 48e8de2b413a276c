/**
 * The standard confirmation dialogs for an action and for leaving unsaved changes.
 * The dialog itself is drawn by the UI kit (`AppDialog` with its `DialogHost`); screens pass
 * the `DialogContext` they get from `useDialogContext()`.
 */

/** What a confirmation dialog shows. */
export interface ConfirmRequest {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly cancelLabel: string;
  readonly destructive: boolean;
}

/** Something that can show a confirmation and completes with the choice (false when dismissed). */
export interface DialogContext {
  confirm(request: ConfirmRequest): Promise<boolean>;
}

export interface ActionConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  destructive?: boolean;
}

export class DialogsHelper {
  private constructor() {}

  /** True when the employee confirms; false on "CANCEL", on dismissal and on any failure. */
  static async showActionConfirmDialog(context: DialogContext, options: ActionConfirmOptions): Promise<boolean> {
    try {
      const chosen = await context.confirm({
        title: options.title,
        message: options.message,
        confirmLabel: options.confirmLabel,
        cancelLabel: 'CANCEL',
        destructive: options.destructive ?? false,
      });
      return chosen === true;
    } catch {
      return false;
    }
  }

  /** Asks before leaving a screen with unsaved input. */
  static showDiscardChangesDialog(context: DialogContext): Promise<boolean> {
    return DialogsHelper.showActionConfirmDialog(context, {
      title: 'Discard Changes?',
      message: 'You have unsaved changes. Are you sure you want to discard them and leave?',
      confirmLabel: 'DISCARD',
      destructive: true,
    });
  }
}
