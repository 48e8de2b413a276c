/** What the device says about its network interfaces: whether any of them is up. */
export interface NetworkStatus {
  /** Whether some network interface is up now. May fail. */
  isConnected(): Promise<boolean>;
  /**
   * Calls `onChange` with the new answer whenever the device's connection changes, and
   * `onError` when the notifications themselves fail. Returns the function that stops them.
   */
  subscribe(onChange: (connected: boolean) => void, onError?: (error: unknown) => void): () => void;
}
