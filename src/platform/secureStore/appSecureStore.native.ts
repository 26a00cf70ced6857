import * as ExpoSecureStore from 'expo-secure-store';

import { debugLog } from '@/platform/log/debugLog';
import type { SecureStore } from '@/platform/secureStore/SecureStore';

/**
 * One set of options for every entry. On Android the library keeps each value AES-GCM encrypted
 * under a key of the Android keystore and migrates entries written by older versions of itself;
 * no entry asks for a biometric check. On iOS an entry is readable after the first unlock, on this
 * device only (it is neither synchronised nor restored from a backup).
 */
export const SECURE_STORE_OPTIONS: ExpoSecureStore.SecureStoreOptions = {
  requireAuthentication: false,
  keychainAccessible: ExpoSecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

/** The library's error code for an entry that the current key cannot decrypt. */
const DECRYPT_FAILED = 'ERR_DECRYPT';

function isDecryptFailure(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    (error as { code?: unknown }).code === DECRYPT_FAILED
  );
}

async function read(key: string): Promise<string | null> {
  try {
    return await ExpoSecureStore.getItemAsync(key, SECURE_STORE_OPTIONS);
  } catch (error) {
    if (!isDecryptFailure(error)) throw error;
    // A value that can never be decrypted again (a new key after a reinstall or a keystore
    // reset) would fail every start; it is dropped and reads as nothing stored.
    debugLog(`Secure store: dropping an entry that cannot be decrypted (${key})`);
    await ExpoSecureStore.deleteItemAsync(key, SECURE_STORE_OPTIONS);
    return null;
  }
}

export const appSecureStore: SecureStore = {
  read,
  write: (key, value) => ExpoSecureStore.setItemAsync(key, value, SECURE_STORE_OPTIONS),
  delete: (key) => ExpoSecureStore.deleteItemAsync(key, SECURE_STORE_OPTIONS),
};
