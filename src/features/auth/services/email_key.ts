/**
 * The form in which e-mail addresses are compared on the device: trimmed and lower-cased, so
 * "Ann@Shop.example " and "ann@shop.example" are the same employee.
 */
export function emailKey(email: string | null | undefined): string {
  return (email ?? '').trim().toLowerCase();
}

export function sameEmail(a: string | null | undefined, b: string | null | undefined): boolean {
  return emailKey(a) === emailKey(b);
}
