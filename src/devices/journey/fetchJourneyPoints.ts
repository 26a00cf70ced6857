import type { ApiClient } from '@/core/ApiClient';
import type { LocationFix } from '@/core/LocationFix';
import { fetchLocations } from '@/devices/device/fetchLocations';

/** Fixes per locations request; a shorter page is the last one. */
export const JOURNEY_PAGE_SIZE = 2000;

/**
 * Every fix since `sinceMs`, page by page from the newest down, in the service's order. A failed
 * page fails the whole load. A full page whose last fix is not older than the previous page's
 * boundary ends the paging: asking again would fetch the same page for ever.
 */
export async function fetchJourneyPoints(
  apiClient: ApiClient,
  deviceId: string,
  sinceMs: number,
): Promise<LocationFix[]> {
  const all: LocationFix[] = [];
  let before: number | null = null;
  for (;;) {
    const page = await fetchLocations(apiClient, deviceId, JOURNEY_PAGE_SIZE, sinceMs, before);
    for (const fix of page) all.push(fix);
    const last = page[page.length - 1];
    if (page.length < JOURNEY_PAGE_SIZE || last === undefined) return all;
    if (before !== null && last.fixTimeMs >= before) return all;
    before = last.fixTimeMs;
  }
}

/** A copy sorted by fix time, oldest first, keeping only the first fix met for each fix time. */
export function sortJourneyPoints(points: readonly LocationFix[]): LocationFix[] {
  // The sort is stable, so "first met" is the order the pages came in.
  const sorted = [...points].sort((a, b) => a.fixTimeMs - b.fixTimeMs);
  const kept: LocationFix[] = [];
  let previous: number | null = null;
  for (const fix of sorted) {
    if (fix.fixTimeMs === previous) continue;
    kept.push(fix);
    previous = fix.fixTimeMs;
  }
  return kept;
}
