/**
 * The secure key store: a few secret texts (sign-in tokens, the offline PIN record) kept
 * encrypted on the device. Every operation is asynchronous and may fail.
 */
export interface SecureKeyStore {
  /** The text stored under `name`, or null when there is none. */
  read(name: string): Promise<string | null>;
  /** Stores `value` under `name`, replacing what was there. */
  write(name: string, value: string): Promise<void>;
  /** Removes `name`; removing an absent name is no error. */
  delete(name: string): Promise<void>;
}
