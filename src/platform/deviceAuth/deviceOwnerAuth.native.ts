/*
 * Asks expo-local-authentication how the phone can check its owner and opens its prompt,
 * translating both answers into the app's own types. A prompt that ends without success resolves
 * with a code instead of rejecting.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import type {
  DeviceOwnerAuth,
  EnrolledLevel,
  OwnerAuthOutcome,
} from '@/platform/deviceAuth/DeviceOwnerAuth';

function levelOf(level: LocalAuthentication.SecurityLevel): EnrolledLevel {
  switch (level) {
    case LocalAuthentication.SecurityLevel.NONE:
      return 'none';
    case LocalAuthentication.SecurityLevel.SECRET:
      return 'secret';
    case LocalAuthentication.SecurityLevel.BIOMETRIC_WEAK:
      return 'biometricWeak';
    case LocalAuthentication.SecurityLevel.BIOMETRIC_STRONG:
      return 'biometricStrong';
    // A level not listed above throws inside the async `enrolledLevel`, so the caller gets a
    // rejection rather than a guessed level.
    default:
      throw new RangeError(`Unknown security level ${String(level)}`);
  }
}

export const deviceOwnerAuth: DeviceOwnerAuth = {
  async enrolledLevel() {
    return levelOf(await LocalAuthentication.getEnrolledLevelAsync());
  },
  async authenticate(prompt): Promise<OwnerAuthOutcome> {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: prompt.reason,
      cancelLabel: prompt.cancelLabel,
      fallbackLabel: prompt.fallbackLabel,
      // The screen-lock code is as good as a fingerprint here.
      disableDeviceFallback: false,
      requireConfirmation: false,
    });
    // The library's error code is passed on unchanged, so callers can compare it with the code
    // lists in `DeviceOwnerAuth`.
    return result.success ? { ok: true } : { ok: false, code: result.error };
  },
};
