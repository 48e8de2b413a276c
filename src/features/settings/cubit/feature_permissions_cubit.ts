import { Cubit } from '../../../core/state/cubit';
import { Equatable, type Fields } from '../../../models/equality';
import { SecureLogger } from '../../../base/utils/secure_logger';
import type { SignInSource } from '../models/sign_in_source';
import type { FeaturePermissionsRemoteRepository } from '../repository/feature_permissions_remote_repository';

/** Feature-right keys the till asks for. */
export const FeatureRights = {
  inventoryCounts: 'INVENTORY_COUNTS',
  internalTransfers: 'INTERNAL_TRANSFERS',
  productCreation: 'PRODUCT_CREATION',
  purchaseOrderCreate: 'PURCHASE_ORDER_CREATE',
  processRefund: 'PROCESS_REFUND',
  openCloseShift: 'OPEN_CLOSE_SHIFT',
} as const;

export class FeaturePermissionsInitial extends Equatable {
  readonly type = 'initial' as const;
}

export class FeaturePermissionsLoading extends Equatable {
  readonly type = 'loading' as const;
}

export class FeaturePermissionsLoaded extends Equatable {
  readonly type = 'loaded' as const;
  readonly keys: ReadonlySet<string>;
  constructor(keys: Iterable<string>) {
    super();
    this.keys = new Set(keys);
  }
  protected override fields(): Fields {
    return { keys: this.keys };
  }
}

export class FeaturePermissionsError extends Equatable {
  readonly type = 'error' as const;
  constructor(readonly message: string) {
    super();
  }
  protected override fields(): Fields {
    return { message: this.message };
  }
}

export type FeaturePermissionsState = FeaturePermissionsInitial | FeaturePermissionsLoading | FeaturePermissionsLoaded | FeaturePermissionsError;

/** The cache of the last fetched keys and the employee they belong to. Its operations never raise. */
export interface FeaturePermissionsCache {
  getFeaturePermissionKeys(): Promise<string[]>;
  getFeaturePermissionKeysOwner(): Promise<string | null>;
  saveFeaturePermissionKeys(keys: readonly string[], ownerUserId?: string | null): Promise<void>;
  clearFeaturePermissionKeys(): Promise<void>;
}

/** The sign-in holder as the rights need it: who is signed in, and where loaded rights go. */
export interface FeatureRightsSignIn extends SignInSource {
  refreshFeatureRights(keys: ReadonlySet<string>): void;
}

/**
 * The signed-in employee's feature rights. Loaded after each sign-in (cached rights of the same
 * employee serve at once and when the backend cannot be reached), cleared when the session
 * ends. Rights fetched for one employee never serve another, and a load that finishes after
 * the employee signed out or the rights were cleared changes nothing.
 */
export class FeaturePermissionsCubit extends Cubit<FeaturePermissionsState> {
  readonly #repository: FeaturePermissionsRemoteRepository;
  readonly #cache: FeaturePermissionsCache;
  readonly #auth: FeatureRightsSignIn;
  /** The employee whose set is held. */
  #ownerId: string | null = null;
  /** Bumped by every clear, so loads started before it know they are stale. */
  #epoch = 0;

  constructor(repository: FeaturePermissionsRemoteRepository, cache: FeaturePermissionsCache, auth: FeatureRightsSignIn) {
    super(new FeaturePermissionsInitial());
    this.#repository = repository;
    this.#cache = cache;
    this.#auth = auth;
  }

  canAccess(key: string): boolean {
    const s = this.state;
    return s instanceof FeaturePermissionsLoaded && s.keys.has(key);
  }

  async load(): Promise<void> {
    const user = this.#auth.signedInUser();
    if (user === null) return;
    const epoch = this.#epoch;
    const stillCurrent = (): boolean => !this.isClosed && epoch === this.#epoch && this.#auth.signedInUser()?.id === user.id;

    if (this.#ownerId !== null && this.#ownerId !== user.id) {
      this.#ownerId = null;
      this.emit(new FeaturePermissionsInitial());
    }

    const [keys, owner] = await Promise.all([this.#cache.getFeaturePermissionKeys(), this.#cache.getFeaturePermissionKeysOwner()]);
    if (!stillCurrent()) return;
    const cached = owner === user.id ? keys : [];

    if (cached.length > 0 && this.state instanceof FeaturePermissionsInitial) this.#publish(user.id, cached);
    if (!(this.state instanceof FeaturePermissionsLoaded)) this.emit(new FeaturePermissionsLoading());

    try {
      const fetched = await this.#repository.getMine();
      if (!stillCurrent()) return;
      const set = [...new Set(fetched)];
      await this.#cache.saveFeaturePermissionKeys(set, user.id);
      if (!stillCurrent()) return;
      this.#publish(user.id, set);
    } catch (error) {
      if (!stillCurrent()) return;
      SecureLogger.error('FeaturePermissionsCubit: failed to load feature rights', { error, tag: 'FeaturePermissionsCubit' });
      if (cached.length > 0) this.#publish(user.id, cached);
      else this.emit(new FeaturePermissionsError(String(error)));
    }
  }

  /** Forgets the rights and their cache (the removal is not awaited). */
  clear(): void {
    this.#epoch++;
    this.#ownerId = null;
    void this.#cache.clearFeaturePermissionKeys();
    this.emit(new FeaturePermissionsInitial());
  }

  #publish(userId: string, keys: readonly string[]): void {
    const state = new FeaturePermissionsLoaded(keys);
    this.#ownerId = userId;
    this.#auth.refreshFeatureRights(state.keys);
    this.emit(state);
  }
}
