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
}
