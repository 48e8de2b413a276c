/** Told that a stock document waits in its outbox, so a round of sending follows (the outbox coordinator fits). */
export interface QueueNotifier {
  notifyQueued(): void;
}
