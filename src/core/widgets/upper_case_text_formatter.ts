export interface TextEditValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/** Replaces every edit by the same text in upper case, keeping the selection. */
export const UpperCaseTextFormatter = {
  formatEditUpdate(_old: TextEditValue, next: TextEditValue): TextEditValue {
    return { text: next.text.toUpperCase(), selectionStart: next.selectionStart, selectionEnd: next.selectionEnd };
  },

  /** Applies the formatter to an input element as the user types. */
  applyTo(input: HTMLInputElement): void {
    const start = input.selectionStart ?? input.value.length;
    const end = input.selectionEnd ?? start;
    const out = UpperCaseTextFormatter.formatEditUpdate(
      { text: input.value, selectionStart: start, selectionEnd: end },
      { text: input.value, selectionStart: start, selectionEnd: end },
    );
    if (out.text !== input.value) {
      input.value = out.text;
      input.setSelectionRange(out.selectionStart, out.selectionEnd);
    }
  },
} as const;
