/**
 * The phone's store for secrets (the session record, the legacy device profile). Values are
 * texts; the store's encryption settings are fixed by each adapter, so every caller shares them.
 */
export interface SecureStore {
  /** The stored text, or null when nothing is stored (or the value can no longer be decrypted). */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Deleting a key that holds nothing is no error. */
  delete(key: string): Promise<void>;
}
