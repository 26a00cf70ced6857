import {
  NOT_SET_UP_CODES,
  UNSUCCESSFUL_CODES,
  type DeviceOwnerAuth,
  type OwnerAuthPrompt,
} from '@/platform/deviceAuth/DeviceOwnerAuth';
import { errorKind } from '@/platform/log/errorKind';
import { debugLog } from '@/platform/log/debugLog';

export type DeviceAuthResult = 'ok' | 'refused' | 'noLock';

export const DEVICE_LOCK_QUESTION_FAILED = 'Không hỏi được khoá máy: ';
export const DEVICE_LOCK_FAILED = 'Khoá máy: ';

export const UNLOCK_PROMPT: OwnerAuthPrompt = {
  reason: 'Mở Toravo',
  cancelLabel: 'Huỷ',
  fallbackLabel: 'Nhập mã',
};

/**
 * The phone's own owner check. Only a definite "nothing set up" counts as no lock: a platform
 * that cannot be asked, or a prompt that fails, must never open the app.
 */
export class DeviceLock {
  constructor(private readonly auth: DeviceOwnerAuth) {}

  /** Whether the phone can check its owner; null when the platform could not be asked. */
  async isDeviceSecure(): Promise<boolean | null> {
    try {
      return (await this.auth.enrolledLevel()) !== 'none';
    } catch (error) {
      debugLog(DEVICE_LOCK_QUESTION_FAILED + errorKind(error));
      return null;
    }
  }

  async authenticate(): Promise<DeviceAuthResult> {
    // An unanswered question is no reason to skip the prompt: it says for itself whether the
    // phone has a lock.
    if ((await this.isDeviceSecure()) === false) return 'noLock';
    try {
      const outcome = await this.auth.authenticate(UNLOCK_PROMPT);
      if (outcome.ok) return 'ok';
      if (NOT_SET_UP_CODES.includes(outcome.code)) return 'noLock';
      // A cancelled or unrecognised attempt is no fault of the platform.
      if (!UNSUCCESSFUL_CODES.includes(outcome.code)) debugLog(DEVICE_LOCK_FAILED + outcome.code);
      return 'refused';
    } catch (error) {
      debugLog(DEVICE_LOCK_FAILED + errorKind(error));
      return 'refused';
    }
  }
}
