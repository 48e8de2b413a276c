/**
 * The navigation history the router drives: the browser's history in the app, an in-memory
 * one in tests. Routed pages replace the current entry (the route rule, not the back key,
 * decides them); pages pushed on top add an entry so the back key closes them.
 */
export interface RouterHistory {
  /** The path of the current entry. */
  readonly location: string;
  /** The state object of the current entry. */
  readonly state: unknown;
  replace(path: string, state: unknown): void;
  push(path: string, state: unknown): void;
  go(delta: number): void;
  /** Called after the user moved through the history (back/forward); returns the stop function. */
  listen(listener: () => void): () => void;
}
