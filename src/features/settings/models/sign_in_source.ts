/** The employee of the current signed-in state, as the settings holders need them. */
export interface SignedInUser {
  readonly id: string;
  readonly businessId: string;
}

/**
 * What the settings and rights holders need of the sign-in state holder: who is signed in
 * now (null unless the state is the signed-in one) and a call on every new sign-in state.
 */
export interface SignInSource {
  signedInUser(): SignedInUser | null;
  subscribe(listener: () => void): () => void;
}
