/*
 * Keeps the signed-in user and the listeners in memory; signing in or out changes the user first
 * and then notifies, so a listener that asks for the user sees the new one.
 */
import type { SignedInUser } from '../models/sign_in_source';
import type { FeatureRightsSignIn } from './feature_permissions_cubit';

/** A sign-in holder stand-in for the settings tests: set `user` and call `emit`. */
export class TestSignIn implements FeatureRightsSignIn {
  user: SignedInUser | null = null;
  readonly handedRights: ReadonlySet<string>[] = [];
  readonly #listeners = new Set<() => void>();

  signedInUser(): SignedInUser | null {
    return this.user;
  }
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  refreshFeatureRights(keys: ReadonlySet<string>): void {
    (this.handedRights as ReadonlySet<string>[]).push(keys);
  }
  signIn(id: string, businessId = 'biz-1'): void {
    this.user = { id, businessId };
    this.#emit();
  }
  signOut(): void {
    this.user = null;
    this.#emit();
  }
  #emit(): void {
    // Runs over a copy, so listeners may subscribe or unsubscribe while being called without
    // changing this round.
    for (const l of [...this.#listeners]) l();
  }
}
