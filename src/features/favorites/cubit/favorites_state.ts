/** The starred products of the current location, and whether a synchronisation runs. */
export class FavoritesState {
  constructor(
    readonly starredProductIds: ReadonlySet<string> = new Set(),
    readonly isLoading: boolean = false,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: { starredProductIds?: ReadonlySet<string>; isLoading?: boolean }): FavoritesState {
    return new FavoritesState(changes.starredProductIds ?? this.starredProductIds, changes.isLoading ?? this.isLoading);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof FavoritesState) || other.isLoading !== this.isLoading) return false;
    const a = this.starredProductIds;
    const b = other.starredProductIds;
    if (a === b) return true;
    if (a.size !== b.size) return false;
    for (const id of a) if (!b.has(id)) return false;
    return true;
  }
}
