/*
 * Keeps the favourites as one frozen value compared by its fields, so each change is a new state
 * made through `copyWith`.
 */
import { Equatable, type Fields } from '../../../models/equality';

/** The starred products of the current location, and whether a synchronisation runs. */
export class FavoritesState extends Equatable {
  constructor(
    readonly starredProductIds: ReadonlySet<string> = new Set(),
    readonly isLoading: boolean = false,
  ) {
    super();
    // The freeze is shallow: the set is protected only by its read-only type.
    Object.freeze(this);
  }

  copyWith(changes: { starredProductIds?: ReadonlySet<string>; isLoading?: boolean }): FavoritesState {
    return new FavoritesState(changes.starredProductIds ?? this.starredProductIds, changes.isLoading ?? this.isLoading);
  }

  protected override fields(): Fields {
    return { isLoading: this.isLoading, starredProductIds: this.starredProductIds };
  }
}
