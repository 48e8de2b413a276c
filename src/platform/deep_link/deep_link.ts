/**
 * Links that open the app: the one it was launched with, and the ones that reach it while
 * it runs. Links are handed on as absolute URLs; what they mean is for the caller to decide.
 */
export interface DeepLinkSource {
  /** The link the app was launched with, or null after a plain start. */
  getInitialLink(): Promise<string | null>;
  /** Calls `onLink` for every later link; returns the function that stops it. */
  subscribe(onLink: (link: string) => void, onError?: (error: unknown) => void): () => void;
}
