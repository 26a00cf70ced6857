/** The levels, in dBm, at or above which a signal counts as here, very near and near. */
export interface RssiThresholds {
  readonly here: number;
  readonly veryNear: number;
  readonly near: number;
}

// iPhones report weaker signals at the same distance, so their row sits a few dB lower.
export const IOS_RSSI_THRESHOLDS: RssiThresholds = Object.freeze({
  here: -54,
  veryNear: -66,
  near: -82,
});
export const DEFAULT_RSSI_THRESHOLDS: RssiThresholds = Object.freeze({
  here: -50,
  veryNear: -62,
  near: -78,
});

/** The row for the target's platform as the service names it; unknown or none is the default. */
export function rssiThresholdsFor(platform: string | null | undefined): RssiThresholds {
  return platform === 'ios' ? IOS_RSSI_THRESHOLDS : DEFAULT_RSSI_THRESHOLDS;
}
