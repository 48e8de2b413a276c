/** Opens links outside the app: web pages in the browser, `mailto:` in the mail app. */
export interface LinkLauncher {
  /** True when the link was handed to the browser or the system, false when it could not be. */
  open(url: string): Promise<boolean>;
}

/** A `mailto:` link to `address` with a subject and a body, each form-encoded. */
export function mailtoLink(address: string, subject: string, body: string): string {
  const q = (v: string): string => encodeURIComponent(v);
  return `mailto:${address}?subject=${q(subject)}&body=${q(body)}`;
}
