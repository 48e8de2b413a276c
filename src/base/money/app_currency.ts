/** Process-wide currency settings, applied from the business settings after sign-in. */
export class AppCurrency {
  private static _symbol = '$';
  private static _decimalPlaces = 2;

  private constructor() {}

  static get symbol(): string {
    return AppCurrency._symbol;
  }

  /** A blank or missing symbol keeps the current one; padding is trimmed. */
  static set symbol(value: string | null | undefined) {
    const trimmed = (value ?? '').trim();
    if (trimmed !== '') AppCurrency._symbol = trimmed;
  }

  static get decimalPlaces(): number {
    return AppCurrency._decimalPlaces;
  }

  /** Accepts 0 to 4; anything else keeps the current number. */
  static set decimalPlaces(value: number | null | undefined) {
    if (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 4) {
      AppCurrency._decimalPlaces = value;
    }
  }
}
