const MS_PER_HOUR = 3_600_000;

/** How far back the replay reaches, in the order of its chips. */
export type JourneyRange = 'h6' | 'd1' | 'd3' | 'd7';
export const JOURNEY_RANGES: readonly JourneyRange[] = ['h6', 'd1', 'd3', 'd7'];
export const DEFAULT_JOURNEY_RANGE: JourneyRange = 'd1';

const RANGE_LABELS: Record<JourneyRange, string> = {
  h6: '6 giờ',
  d1: '24 giờ',
  d3: '3 ngày',
  d7: '7 ngày',
};
const RANGE_HOURS: Record<JourneyRange, number> = { h6: 6, d1: 24, d3: 72, d7: 168 };

export function journeyRangeLabel(range: JourneyRange): string {
  return RANGE_LABELS[range];
}

/** ms. */
export function journeyRangeLengthMs(range: JourneyRange): number {
  return RANGE_HOURS[range] * MS_PER_HOUR;
}

/** How fast the replay runs, in the order of its drop-down. */
export type JourneySpeed = 'x1m' | 'x10m' | 'x1h';
export const JOURNEY_SPEEDS: readonly JourneySpeed[] = ['x1m', 'x10m', 'x1h'];
export const DEFAULT_JOURNEY_SPEED: JourneySpeed = 'x10m';

const SPEED_LABELS: Record<JourneySpeed, string> = {
  x1m: '1 phút/giây',
  x10m: '10 phút/giây',
  x1h: '1 giờ/giây',
};
const SPEED_FACTORS: Record<JourneySpeed, number> = { x1m: 60, x10m: 600, x1h: 3600 };

export function journeySpeedLabel(speed: JourneySpeed): string {
  return SPEED_LABELS[speed];
}

/** Seconds of journey time per second of replay. */
export function journeySpeedFactor(speed: JourneySpeed): number {
  return SPEED_FACTORS[speed];
}
