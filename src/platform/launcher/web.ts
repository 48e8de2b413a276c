import type { LinkLauncher } from './launcher';

const ALLOWED = /^(https?:|mailto:|tel:)/i;

/**
 * Opens links through an anchor: web addresses in a new tab (without giving it a handle
 * back to the till), `mailto:` and `tel:` in the system's handler. Other schemes are refused.
 */
export class WebLinkLauncher implements LinkLauncher {
  readonly #document: Document;

  constructor(doc: Document = document) {
    this.#document = doc;
  }

  async open(url: string): Promise<boolean> {
    if (!ALLOWED.test(url)) return false;
    try {
      const a = this.#document.createElement('a');
      a.href = url;
      if (/^https?:/i.test(url)) {
        a.target = '_blank';
        a.rel = 'noopener noreferrer';
      }
      a.style.display = 'none';
      this.#document.body.appendChild(a);
      a.click();
      a.remove();
      return true;
    } catch {
      return false;
    }
  }
}
