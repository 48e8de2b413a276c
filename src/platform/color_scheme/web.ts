/*
 * Reads the device preference through matchMedia and writes the shown brightness to the root
 * element. The two are not linked here: a preference change reaches the page only when a caller
 * responds with applyToPage.
 */
import type { ColorScheme, SchemeBrightness } from './color_scheme';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * The browser's `prefers-color-scheme`, and the root element's `data-theme` attribute that
 * theme.css reads.
 */
export class WebColorScheme implements ColorScheme {
  current(): SchemeBrightness {
    return typeof window.matchMedia === 'function' && window.matchMedia(DARK_QUERY).matches ? 'dark' : 'light';
  }

  subscribe(onChange: () => void): () => void {
    // Without matchMedia no change can be heard, so there is nothing to unsubscribe.
    if (typeof window.matchMedia !== 'function') return () => {};
    const query = window.matchMedia(DARK_QUERY);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }

  applyToPage(brightness: SchemeBrightness): void {
    document.documentElement.dataset['theme'] = brightness;
  }
}
