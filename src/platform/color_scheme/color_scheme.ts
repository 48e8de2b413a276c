export type SchemeBrightness = 'light' | 'dark';

/** The device's preferred colour scheme, and the page's own light or dark look. */
export interface ColorScheme {
  /** The brightness the device prefers; light when it states none. */
  current(): SchemeBrightness;
  /** Calls `onChange` whenever the preference changes; returns the unsubscribe. */
  subscribe(onChange: () => void): () => void;
  /** Shows the whole page in this brightness. */
  applyToPage(brightness: SchemeBrightness): void;
}
