/**
 * How a screen gets what it needs: it reads its own state holder and one bundle of everything
 * else (the other holders it shows, the notices, the sources it asks), both through
 * `useProvider`. The bundle is registered in the registry by the feature's wiring file
 * (`app/wiring/<feature>`), which is the only place that knows which repository or outbox
 * worker stands behind each part; a screen never reads a repository or a worker itself, and
 * takes no collaborators through its props. `ShiftScreensServices`, `HomeScreenServices` and
 * the other `…Services` classes are such bundles; a new one can be declared with this
 * helper:
 *
 *   export class CountScreenServices extends screenServices<{ drafts: DraftPort; … }>() {}
 */
export function screenServices<Parts extends object>(): new (parts: Parts) => Readonly<Parts> {
  return class {
    constructor(parts: Parts) {
      Object.assign(this, parts);
    }
  } as new (parts: Parts) => Readonly<Parts>;
}
