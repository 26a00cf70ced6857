import type { LocationFix } from '@/core/LocationFix';
import { EARTH_RADIUS_M } from '@/map/cameraMath';

/** A run of fixes counts as one place while it stays this close to its first fix, in metres. */
export const STOP_RADIUS_M = 50;
/** A place is a stop once the device stayed this long, in ms (5 minutes). */
export const STOP_MIN_MS = 300_000;

/** A place where the device stayed at least 5 minutes. */
export class JourneyStop {
  constructor(
    /** Degrees, the mean of the stop's fixes. */
    readonly lat: number,
    /** Degrees, the mean of the stop's fixes. */
    readonly lon: number,
    /** Fix time of the first fix, ms since the epoch. */
    readonly startMs: number,
    /** Fix time of the last fix, ms since the epoch. */
    readonly endMs: number,
    /** Index of the first fix in the sorted journey. */
    readonly firstIndex: number,
  ) {}
}

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance in metres. */
export function haversineMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const phi1 = radians(lat1);
  const phi2 = radians(lat2);
  const dPhi = radians(lat2 - lat1);
  const dLambda = radians(lon2 - lon1);
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  // Rounding can push h a hair above 1 for antipodes; asin would give NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, h)));
}

/**
 * The stops of a journey sorted by fix time, in one forward pass: a run is every fix within 50 m
 * of the run's first fix; it is a stop when it spans at least 5 minutes.
 */
export function findStops(points: readonly LocationFix[]): JourneyStop[] {
  const stops: JourneyStop[] = [];
  const count = points.length;
  let j = 0;
  while (j < count) {
    const first = points[j] as LocationFix;
    let k = j;
    let latSum = first.lat;
    let lonSum = first.lon;
    for (;;) {
      const next = points[k + 1];
      if (next === undefined) break;
      if (haversineMeters(first.lat, first.lon, next.lat, next.lon) >= STOP_RADIUS_M) break;
      k += 1;
      latSum += next.lat;
      lonSum += next.lon;
    }
    const last = points[k] as LocationFix;
    if (k > j && last.fixTimeMs - first.fixTimeMs >= STOP_MIN_MS) {
      const n = k - j + 1;
      stops.push(new JourneyStop(latSum / n, lonSum / n, first.fixTimeMs, last.fixTimeMs, j));
      j = k + 1;
    } else {
      j += 1;
    }
  }
  return stops;
}
