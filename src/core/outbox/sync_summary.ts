/** What one area of the manual synchronisation sent and left queued. */
export class SyncOutcome {
  constructor(
    readonly label: string,
    readonly synced: number,
    readonly failed: number,
  ) {}
}

/** The outcomes of one manual synchronisation, in the order the areas ran, as one sentence. */
export class SyncSummary {
  readonly outcomes: readonly SyncOutcome[];

  constructor(outcomes: readonly SyncOutcome[]) {
    // The copy keeps later changes to the caller's array out of the summary, and the freeze stops
    // changes through this one.
    this.outcomes = Object.freeze([...outcomes]);
  }

  get synced(): number {
    return this.outcomes.reduce((n, o) => n + o.synced, 0);
  }

  get failed(): number {
    return this.outcomes.reduce((n, o) => n + o.failed, 0);
  }

  get attempted(): number {
    return this.synced + this.failed;
  }

  get allSucceeded(): boolean {
    // At least one synced item is required, so a run of nothing but zeros is not a success.
    return this.failed === 0 && this.synced >= 1;
  }

  get hadNothingToDo(): boolean {
    return this.attempted === 0;
  }

  get message(): string {
    const { synced, failed, attempted } = this;
    if (this.hadNothingToDo) return 'Everything is already synced.';
    if (this.allSucceeded) return synced === 1 ? '1 item synced.' : `${synced} items synced.`;
    // With counts of zero or more, failed is at least 1 from here on, so the list of areas is
    // never empty. Sales 1/2 and refunds 0/1 give "1 of 4 synced. 3 still queued (sales,
    // refunds)."
    const areas = this.outcomes
      .filter((o) => o.failed >= 1)
      .map((o) => o.label)
      .join(', ');
    if (synced > 0) return `${synced} of ${attempted} synced. ${failed} still queued (${areas}).`;
    return failed === 1 ? `Could not sync 1 item (${areas}). It stays queued.` : `Could not sync ${failed} items (${areas}). They stay queued.`;
  }
}
