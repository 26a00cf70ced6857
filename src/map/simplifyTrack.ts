import { equirectDistance } from '@/map/cameraMath';
import type { LatLon } from '@/geo/geometry';

/** Track points closer than this to the last kept one are not drawn, in metres. */
export const TRACK_MIN_STEP_M = 25;

/** Thins a track to points at least 25 m apart; the true last point always stays. */
export function simplifyTrack(points: readonly LatLon[]): LatLon[] {
  if (points.length < 3) return [...points];
  const first = points[0] as LatLon;
  const last = points[points.length - 1] as LatLon;
  const kept: LatLon[] = [first];
  for (let i = 1; i < points.length - 1; i++) {
    const p = points[i] as LatLon;
    if (equirectDistance(kept[kept.length - 1] as LatLon, p) >= TRACK_MIN_STEP_M) kept.push(p);
  }
  if (kept.length === 1) {
    return equirectDistance(first, last) < TRACK_MIN_STEP_M ? [last] : [first, last];
  }
  if (equirectDistance(kept[kept.length - 1] as LatLon, last) < TRACK_MIN_STEP_M) kept.pop();
  kept.push(last);
  return kept;
}
