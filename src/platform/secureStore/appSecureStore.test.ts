/*
 * Tests what the secure store does when a read fails and which options it passes, with
 * expo-secure-store replaced by mock functions. Each test sets the outcome of the mocked read,
 * reads through the adapter and checks what the caller or the library receives.
 */
import * as ExpoSecureStore from 'expo-secure-store';

import { appSecureStore, SECURE_STORE_OPTIONS } from '@/platform/secureStore/appSecureStore';
import { captureDebugLog } from '@/testing/captureDebugLog';

// The accessibility constant must be here because the adapter reads it while loading, to build its
// options.
jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}));

const getItem = jest.mocked(ExpoSecureStore.getItemAsync);
const deleteItem = jest.mocked(ExpoSecureStore.deleteItemAsync);

/**
 * The adapter decides by the `code` property; the message repeats the code so that `toThrow` can
 * match it.
 */
function codedError(code: string): Error {
  return Object.assign(new Error(`failed (${code})`), { code });
}

describe('phone secure store', () => {
  beforeEach(() => {
    getItem.mockReset();
    // A reset also drops the mock's result, so the resolved promise is set again.
    deleteItem.mockReset().mockResolvedValue(undefined);
  });

  it('drops a value that cannot be decrypted and reads it as nothing stored', async () => {
    const log = captureDebugLog();
    getItem.mockRejectedValue(codedError('ERR_DECRYPT'));
    await expect(appSecureStore.read('account_session_v1')).resolves.toBeNull();
    expect(deleteItem).toHaveBeenCalledWith('account_session_v1', SECURE_STORE_OPTIONS);
    log.restore();
  });

  it('passes other failures on and deletes nothing', async () => {
    getItem.mockRejectedValue(codedError('ERR_KEY_STORE'));
    await expect(appSecureStore.read('account_session_v1')).rejects.toThrow('ERR_KEY_STORE');
    expect(deleteItem).not.toHaveBeenCalled();
  });

  it('asks for no biometric check and keeps entries on this device', async () => {
    getItem.mockResolvedValue('x');
    await appSecureStore.read('k');
    expect(getItem).toHaveBeenCalledWith('k', {
      requireAuthentication: false,
      keychainAccessible: ExpoSecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
    });
  });
});
