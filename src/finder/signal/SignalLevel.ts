import type { Proximity, Trend } from '@/finder/signal/Proximity';
import type { RssiThresholds } from '@/finder/signal/RssiThresholds';

/** The level is the 80th percentile of the last 6 s of samples. */
export const LEVEL_WINDOW_MS = 6000;
export const LEVEL_PERCENTILE = 0.8;
/** The trend compares the last 5 s with the 5 s before. */
export const TREND_WINDOW_MS = 5000;
/** A change of at least this many dB between the two windows is a trend. */
export const TREND_DB = 3.0;
/** With no sample for longer than this the peer counts as gone. */
export const SILENCE_MS = 10_000;
/** The longest window any reading needs. */
export const SAMPLE_RETENTION_MS = Math.max(SILENCE_MS, 2 * TREND_WINDOW_MS, LEVEL_WINDOW_MS);

export interface SignalSample {
  readonly t: number;
  /** dBm */
  readonly rssi: number;
}

/**
 * A value between the smallest and the largest, interpolated linearly between the two ranks
 * around (n - 1) × 0.8 of the sorted values; null for no values.
 */
export function signalPercentile(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const v = [...values].sort((a, b) => a - b);
  const x = (v.length - 1) * LEVEL_PERCENTILE;
  const lo = Math.floor(x);
  const hi = Math.ceil(x);
  const low = v[lo] as number;
  const high = v[hi] as number;
  return low + (high - low) * (x - lo);
}

/** The RSSI history of the bound peer. */
export class SignalLevel {
  readonly thresholds: RssiThresholds;
  private readonly samples: SignalSample[] = [];

  constructor(thresholds: RssiThresholds) {
    this.thresholds = thresholds;
  }

  addSignalSample(t: number, rssi: number): void {
    this.samples.push({ t, rssi });
    const oldest = t - SAMPLE_RETENTION_MS;
    let drop = 0;
    while (drop < this.samples.length && (this.samples[drop] as SignalSample).t < oldest) drop++;
    if (drop > 0) this.samples.splice(0, drop);
  }

  clearSignalSamples(): void {
    this.samples.length = 0;
  }

  latestSampleTime(): number | null {
    return this.samples[this.samples.length - 1]?.t ?? null;
  }

  /**
   * The RSSI values of the samples in (from, to], in arrival order. The lower edge is left out so
   * that two windows that meet (the trend's) never count one sample twice.
   */
  samplesBetween(from: number, to: number): number[] {
    return this.samples.filter((s) => s.t > from && s.t <= to).map((s) => s.rssi);
  }

  currentSignalLevel(now: number): number | null {
    return signalPercentile(this.samplesBetween(now - LEVEL_WINDOW_MS, now));
  }

  signalTrend(now: number): Trend {
    const recent = this.samplesBetween(now - TREND_WINDOW_MS, now);
    const older = this.samplesBetween(now - 2 * TREND_WINDOW_MS, now - TREND_WINDOW_MS);
    if (recent.length < 2 || older.length < 2) return 'same';
    const diff = (signalPercentile(recent) as number) - (signalPercentile(older) as number);
    if (diff >= TREND_DB) return 'warmer';
    if (diff <= -TREND_DB) return 'colder';
    return 'same';
  }

  proximityFromSignal(now: number): Proximity {
    const last = this.samples[this.samples.length - 1];
    if (last === undefined || now - last.t > SILENCE_MS) return 'none';
    // The 6 s window can be empty while the peer is not yet silent: the last value stands in.
    return proximityFromLevel(this.currentSignalLevel(now) ?? last.rssi, this.thresholds);
  }
}

/** Each threshold belongs to the nearer level: with the default row -62.0 is very near. */
export function proximityFromLevel(level: number, thresholds: RssiThresholds): Proximity {
  if (level >= thresholds.here) return 'here';
  if (level >= thresholds.veryNear) return 'veryNear';
  if (level >= thresholds.near) return 'near';
  return 'far';
}
