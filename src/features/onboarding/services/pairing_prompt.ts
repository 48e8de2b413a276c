/**
 * The question asked before a pairing link replaces a form the person has typed into. The
 * wizard attaches the dialog while it is shown; with nothing attached the form is kept.
 */
import type { PairingParams } from './pairing_link_handler';

export type PairingQuestion = (params: PairingParams) => Promise<boolean>;

export const PairingPromptTexts = Object.freeze({
  title: 'Replace your entries?',
  message: (email: string): string => `A pairing link for ${email} was opened. Use it and replace what you have typed?`,
  confirm: 'Use Link',
  cancel: 'Keep Editing',
});

export class PairingPrompt {
  #question: PairingQuestion | null = null;

  /** Attaches the dialog; returns the function that detaches it. */
  attach(question: PairingQuestion): () => void {
    this.#question = question;
    return () => {
      if (this.#question === question) this.#question = null;
    };
  }

  async ask(params: PairingParams): Promise<boolean> {
    const q = this.#question;
    if (q === null) return false;
    try {
      return await q(params);
    } catch {
      return false;
    }
  }
}
