/**
 * Checks the e-mail field of a form. The last label may be any length from two characters
 * (".museum", ".photography" are real domains) and the local part may carry "+" tags.
 */
const emailPattern = /^[\w.+-]+@([\w-]+\.)+[\w-]{2,}$/;

export const AuthValidator = {
  /** Nothing when the text is an acceptable address, else the message to show under the field. */
  validateEmail(text: string | null | undefined): string | null {
    const value = text ?? '';
    if (value.trim() === '') return 'Please enter your email';
    if (!emailPattern.test(value)) return 'Please enter a valid email';
    return null;
  },
} as const;
