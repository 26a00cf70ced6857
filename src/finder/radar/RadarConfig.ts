/** The analysis of one turn. */
export interface SweepConfig {
  /** Sectors of 45 degrees, sector 0 from 0 to 45. */
  readonly sectors: number;
  /** Smallest difference between the strongest and the weakest sector, dB. */
  readonly minContrastDb: number;
  /** Sectors that must have a value. */
  readonly minSectors: number;
  /** Samples a sector needs for a value, and to count as covered. */
  readonly minSamplesPerSector: number;
  /** Heading span that counts as a full turn, degrees. */
  readonly minSpanDegrees: number;
  /** A turn shorter than this, ms, is too fast; 0 never triggers it. */
  readonly minTurnMs: number;
}

/** The tracker's constants. */
export interface RadarConfig {
  /** Heading span, degrees, that starts a turn. */
  readonly fullTurnDegrees: number;
  /** Samples older than this, ms, are dropped at each step. */
  readonly keepMs: number;
  /** A locked bearing is shown this long, ms, and fades linearly. */
  readonly lockFadeMs: number;
  /** Bearings kept for the lock test. */
  readonly bearingHistory: number;
  /** Largest distance, degrees, of a kept bearing from the newest one. */
  readonly agreeDegrees: number;
  /** Degrees per second above which the turn is too fast. */
  readonly maxTurnRate: number;
  /** Window of the turn rate, ms. */
  readonly rateWindowMs: number;
  readonly analysis: SweepConfig;
}

export const SWEEP_CONFIG: SweepConfig = Object.freeze({
  sectors: 8,
  minContrastDb: 6.0,
  minSectors: 6,
  minSamplesPerSector: 2,
  minSpanDegrees: 270.0,
  minTurnMs: 0,
});

export const RADAR_CONFIG: RadarConfig = Object.freeze({
  fullTurnDegrees: 360.0,
  keepMs: 60_000,
  lockFadeMs: 30_000,
  bearingHistory: 3,
  agreeDegrees: 45.0,
  maxTurnRate: 90.0,
  rateWindowMs: 1000,
  analysis: SWEEP_CONFIG,
});
