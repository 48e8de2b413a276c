import type { DevStore } from './store';
import type { FaultBook } from './faults';
import type { ReceivedLog } from './received';

/** What every route file gets: the store, the fault book and the request log. */
export interface DevContext {
  store: DevStore;
  faults: FaultBook;
  received: ReceivedLog;
  /** Demo mode: newly registered devices are approved after a few seconds. */
  demo: boolean;
  /**
   * Whether documents sent again with a client key already stored are taken as the same
   * document (a real backend's duty). Tests turn it off to see what the till itself sends:
   * every repeat is then stored as a document of its own.
   */
  clientKeys: { honoured: boolean };
}
