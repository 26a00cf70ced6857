/** How far the phone can check its owner: nothing set up, a screen-lock code, or biometrics. */
export type EnrolledLevel = 'none' | 'secret' | 'biometricWeak' | 'biometricStrong';

/** The texts of the authentication prompt. */
export interface OwnerAuthPrompt {
  /** The prompt's reason (its title on Android). */
  readonly reason: string;
  readonly cancelLabel: string;
  /** The button that falls back to the screen-lock code (iOS). */
  readonly fallbackLabel: string;
}

/**
 * How one prompt ended: the owner proved who they are, or not, with the platform's error code
 * ("user_cancel", "not_enrolled", "lockout"...).
 */
export type OwnerAuthOutcome =
  { readonly ok: true } | { readonly ok: false; readonly code: string };

/** The codes of a prompt that simply did not succeed: cancelled, dismissed, not recognised. */
export const UNSUCCESSFUL_CODES: readonly string[] = [
  'user_cancel',
  'system_cancel',
  'app_cancel',
  'user_fallback',
  'authentication_failed',
];

/** The codes by which the prompt says that the phone has no authentication set up. */
export const NOT_SET_UP_CODES: readonly string[] = ['not_enrolled', 'passcode_not_set'];

/** The platform's device-owner authentication: biometrics or the phone's own screen lock. */
export interface DeviceOwnerAuth {
  /** Rejects when the platform cannot be asked. */
  enrolledLevel(): Promise<EnrolledLevel>;
  /**
   * Opens the prompt. Biometrics and the screen-lock code are both accepted, and a recognised face
   * needs no further confirmation. Rejects when the prompt cannot open at all.
   */
  authenticate(prompt: OwnerAuthPrompt): Promise<OwnerAuthOutcome>;
}
