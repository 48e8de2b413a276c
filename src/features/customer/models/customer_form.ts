/** The creation form's field rules; each gives the message to show, or null when the value passes. */

const EMAIL = /^[A-Za-z0-9_.-]+@([A-Za-z0-9_-]+\.)+[A-Za-z0-9_-]{2,4}$/;

export function validateFullName(value: string): string | null {
  if (value.trim() === '') return 'Full name is required';
  if (value.trim().length < 2) return 'Full name must be at least 2 characters';
  return null;
}

/** Optional; checked as typed (not trimmed). */
export function validateEmail(value: string): string | null {
  if (value === '') return null;
  return EMAIL.test(value) ? null : 'Please enter a valid email address';
}

/** Optional; 10 to 15 digits once everything else is removed. */
export function validatePhone(value: string): string | null {
  if (value === '') return null;
  const digits = value.replace(/[^0-9]/g, '').length;
  return digits >= 10 && digits <= 15 ? null : 'Please enter a valid phone number';
}

/** The list page's filter: full name or telephone number, lower-cased, holds the search text. */
export function filterCustomers<T extends { fullName: string; phoneNumber: string }>(list: readonly T[], search: string): readonly T[] {
  if (search === '') return list;
  const q = search.toLowerCase();
  return list.filter((c) => c.fullName.toLowerCase().includes(q) || c.phoneNumber.toLowerCase().includes(q));
}
