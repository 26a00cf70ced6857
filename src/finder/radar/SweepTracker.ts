import { RADAR_CONFIG, type RadarConfig, type SweepConfig } from '@/finder/radar/RadarConfig';
import { angleDistance, wrapDegrees } from '@/finder/signal/angles';

/** The result of one analysis. */
export type SpinStatus = 'ok' | 'unclear' | 'notFullTurn' | 'tooFast';
export const SPIN_STATUSES: readonly SpinStatus[] = ['ok', 'unclear', 'notFullTurn', 'tooFast'];

/** What the screens show; the trace writes the name. */
export type SweepStatus = 'ok' | 'scanning' | 'unclear';
export const SWEEP_STATUSES: readonly SweepStatus[] = ['ok', 'scanning', 'unclear'];

export interface SweepAnalysis {
  readonly status: SpinStatus;
  /** Degrees; set only for `ok`. */
  readonly bearing: number | null;
  /** dB */
  readonly contrast: number | null;
}

export interface SweepSnapshot {
  readonly status: SweepStatus;
  /** Degrees; shown only while the lock is at most 30 s old. */
  readonly lockedBearing: number | null;
  /** 1 when just locked, down to 0. */
  readonly fade: number;
  /** Sector k has enough samples in the current turn. */
  readonly covered: readonly boolean[];
  readonly tooFast: boolean;
}

export interface RssiSample {
  readonly t: number;
  /** dBm */
  readonly rssi: number;
}

export interface HeadingSample {
  readonly t: number;
  /** Unwrapped degrees, as `HeadingTracker` gives them. */
  readonly degrees: number;
}

/**
 * The heading at time `t`, interpolated between the samples around it, or null outside them.
 * Headings are unwrapped, so a turn through 0 degrees interpolates correctly.
 */
export function headingAt(headings: readonly HeadingSample[], t: number): number | null {
  const first = headings[0];
  const last = headings[headings.length - 1];
  if (first === undefined || last === undefined || t < first.t || t > last.t) return null;
  let lo = 0;
  let hi = headings.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if ((headings[mid] as HeadingSample).t <= t) lo = mid;
    else hi = mid;
  }
  const a = headings[lo] as HeadingSample;
  const b = headings[hi] as HeadingSample;
  if (a.t === b.t) return a.degrees;
  return a.degrees + ((b.degrees - a.degrees) * (t - a.t)) / (b.t - a.t);
}

/** The RSSI values by the sector the phone faced when each arrived. */
export function sectorSamples(
  rssi: readonly RssiSample[],
  headings: readonly HeadingSample[],
  config: SweepConfig = RADAR_CONFIG.analysis,
): number[][] {
  const sectors: number[][] = Array.from({ length: config.sectors }, () => []);
  if (headings.length === 0) return sectors;
  const width = 360 / config.sectors;
  for (const { t, rssi: r } of rssi) {
    const h = headingAt(headings, t);
    if (h === null) continue;
    // min() guards against a quotient of a heading just under 360 rounding up to 8.
    const k = Math.min(config.sectors - 1, Math.floor(wrapDegrees(h) / width));
    (sectors[k] as number[]).push(r);
  }
  return sectors;
}

export function medianOf(values: readonly number[]): number {
  const v = [...values].sort((a, b) => a - b);
  const mid = v.length >> 1;
  return v.length % 2 === 1
    ? (v[mid] as number)
    : ((v[mid - 1] as number) + (v[mid] as number)) / 2;
}

export function analyseSweep(
  rssi: readonly RssiSample[],
  headings: readonly HeadingSample[],
  config: SweepConfig = RADAR_CONFIG.analysis,
): SweepAnalysis {
  const notFullTurn: SweepAnalysis = { status: 'notFullTurn', bearing: null, contrast: null };
  if (headings.length < 2) return notFullTurn;
  let low = Infinity;
  let high = -Infinity;
  for (const h of headings) {
    low = Math.min(low, h.degrees);
    high = Math.max(high, h.degrees);
  }
  if (high - low < config.minSpanDegrees) return notFullTurn;
  const span =
    (headings[headings.length - 1] as HeadingSample).t - (headings[0] as HeadingSample).t;
  if (span < config.minTurnMs) return { status: 'tooFast', bearing: null, contrast: null };

  const values = sectorSamples(rssi, headings, config).map((s) =>
    s.length >= config.minSamplesPerSector ? medianOf(s) : null,
  );
  const present = values.filter((v): v is number => v !== null);
  if (present.length < config.minSectors) {
    return { status: 'unclear', bearing: null, contrast: null };
  }
  const contrast = Math.max(...present) - Math.min(...present);
  if (contrast < config.minContrastDb) return { status: 'unclear', bearing: null, contrast };

  // Each sector is scored with its two neighbours, so one lucky sector does not win alone.
  const n = config.sectors;
  let best = -1;
  let bestScore = -Infinity;
  for (let k = 0; k < n; k++) {
    if (values[k] === null) continue;
    const around = [values[(k + n - 1) % n], values[k], values[(k + 1) % n]].filter(
      (v): v is number => v !== null && v !== undefined,
    );
    const score = around.reduce((a, b) => a + b, 0) / around.length;
    // Strictly greater: on equal scores the lower index stays.
    if (score > bestScore) {
      best = k;
      bestScore = score;
    }
  }
  return { status: 'ok', bearing: (best + 0.5) * (360 / n), contrast };
}

/** The history is full and every kept bearing is set and within 45 degrees of the newest. */
export function bearingsAgree(
  bearings: readonly (number | null)[],
  config: RadarConfig = RADAR_CONFIG,
): boolean {
  const newest = bearings[bearings.length - 1];
  if (bearings.length !== config.bearingHistory || newest === null || newest === undefined) {
    return false;
  }
  return bearings.every((b) => b !== null && angleDistance(b, newest) <= config.agreeDegrees);
}

/** Pairs the bound peer's RSSI with the heading to name the direction it is strongest in. */
export class SweepTracker {
  readonly config: RadarConfig;
  /** Appended by the finder, oldest first. */
  readonly rssiSamples: RssiSample[] = [];
  /** Appended by the finder at each gyroscope sample, oldest first. */
  readonly headingSamples: HeadingSample[] = [];
  private _paused = false;
  private bearings: (number | null)[] = [];
  private lockedBearing: number | null = null;
  private lockedAt: number | null = null;
  private _status: SweepStatus = 'scanning';

  constructor(config: RadarConfig = RADAR_CONFIG) {
    this.config = config;
  }

  get paused(): boolean {
    return this._paused;
  }

  get status(): SweepStatus {
    return this._status;
  }

  /** Each finder tick. */
  sweepStep(now: number): SweepSnapshot {
    const oldest = now - this.config.keepMs;
    dropBefore(this.rssiSamples, oldest);
    dropBefore(this.headingSamples, oldest);
    if (!this._paused) this.updateSweepLock(now);
    return this.sweepSnapshotAt(now);
  }

  sweepSnapshotAt(now: number): SweepSnapshot {
    const lockedAt = this.lockedAt;
    const fresh = lockedAt !== null && now - lockedAt <= this.config.lockFadeMs;
    const { rssi, headings } = this.samplesSinceTurnStart();
    const min = this.config.analysis.minSamplesPerSector;
    return {
      status: this._status,
      lockedBearing: fresh ? this.lockedBearing : null,
      fade: fresh ? clamp01(1 - (now - lockedAt) / this.config.lockFadeMs) : 0,
      covered: sectorSamples(rssi, headings, this.config.analysis).map((s) => s.length >= min),
      tooFast: this.turnRate(now) > this.config.maxTurnRate,
    };
  }

  /** A new peer is bound. */
  resetSweep(): void {
    this.clearSamples();
    this.lockedAt = null;
    this.lockedBearing = null;
  }

  /** While the user walks nothing is gathered; the lock is kept and keeps fading. */
  setSweepPaused(paused: boolean): void {
    if (this._paused === paused) return;
    this._paused = paused;
    this.clearSamples();
  }

  /**
   * The time of the heading sample where the latest full turn began, counted back from the
   * newest; the oldest sample's time before a full turn; 0 without samples.
   */
  turnStartTime(): number {
    const h = this.headingSamples;
    const newest = h[h.length - 1];
    if (newest === undefined) return 0;
    let low = newest.degrees;
    let high = newest.degrees;
    for (let i = h.length - 1; i >= 0; i--) {
      const s = h[i] as HeadingSample;
      low = Math.min(low, s.degrees);
      high = Math.max(high, s.degrees);
      if (high - low >= this.config.fullTurnDegrees) return s.t;
    }
    return (h[0] as HeadingSample).t;
  }

  samplesSinceTurnStart(): { rssi: RssiSample[]; headings: HeadingSample[] } {
    const start = this.turnStartTime();
    return {
      rssi: this.rssiSamples.filter((s) => s.t >= start),
      headings: this.headingSamples.filter((s) => s.t >= start),
    };
  }

  /** Degrees per second over the last second of headings. */
  turnRate(now: number): number {
    const recent = this.headingSamples.filter((s) => s.t >= now - this.config.rateWindowMs);
    const first = recent[0];
    const last = recent[recent.length - 1];
    if (first === undefined || last === undefined || recent.length < 2) return 0;
    const span = last.t - first.t;
    if (span <= 0) return 0;
    return (Math.abs(last.degrees - first.degrees) * 1000) / span;
  }

  updateSweepLock(now: number): void {
    const { rssi, headings } = this.samplesSinceTurnStart();
    const a = analyseSweep(rssi, headings, this.config.analysis);
    this._status = a.status === 'ok' ? 'ok' : a.status === 'unclear' ? 'unclear' : 'scanning';
    if (this._status === 'scanning') return;
    this.bearings.push(a.bearing);
    if (this.bearings.length > this.config.bearingHistory) this.bearings.shift();
    if (a.status === 'ok') {
      if (this.bearingAgrees()) {
        this.lockedBearing = a.bearing;
        this.lockedAt = now;
      }
    } else {
      this.lockedBearing = null;
      this.lockedAt = null;
    }
  }

  bearingAgrees(): boolean {
    return bearingsAgree(this.bearings, this.config);
  }

  private clearSamples(): void {
    this.rssiSamples.length = 0;
    this.headingSamples.length = 0;
    this.bearings = [];
    this._status = 'scanning';
  }
}

function dropBefore(samples: { t: number }[], oldest: number): void {
  let drop = 0;
  while (drop < samples.length && (samples[drop] as { t: number }).t < oldest) drop++;
  if (drop > 0) samples.splice(0, drop);
}

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}
