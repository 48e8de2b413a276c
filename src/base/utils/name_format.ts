/**
 * A display name made from an e-mail address: the part before the first "@", with "." and "_"
 * read as blanks and every word starting with a capital ("front.desk@x" gives "Front Desk").
 * Gives "User" when nothing usable is left. Never fails.
 */
export function humanizeNameFromEmail(email: string | null | undefined): string {
  const text = email ?? '';
  const at = text.indexOf('@');
  const local = (at < 0 ? text : text.slice(0, at)).trim();
  if (local === '') return 'User';
  const words = local
    .replace(/[._]/g, ' ')
    .split(' ')
    .filter((w) => w !== '')
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1));
  return words.length === 0 ? 'User' : words.join(' ');
}

/** The name to show for a person: the trimmed name, else a name made from the e-mail address. */
export function displayNameOf(name: string, email: string | null | undefined): string {
  const trimmed = name.trim();
  return trimmed !== '' ? trimmed : humanizeNameFromEmail(email);
}
