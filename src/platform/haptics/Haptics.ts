/**
 * One haptic pulse: a heavy impact when `strong`, else a medium one. Fire and forget: a phone
 * without a vibrator, or one that refuses, simply gives no pulse.
 */
export type HapticPulse = (strong: boolean) => void;
