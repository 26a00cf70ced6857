/*
 * Picks from the finder the few values that shape the screen's body and compares two such picks
 * field by field, as selector and equality for a rebuild.
 */
import type { NearbyFinder } from '@/finder/nearby/NearbyFinder';
import type { NearbyPhase } from '@/finder/nearby/NearbyPhase';

/** The values on which the finder screen's structure depends. */
export interface FinderBodySelection {
  readonly showWalkHint: boolean;
  readonly foundHere: boolean;
  readonly phase: NearbyPhase;
  readonly debugOpen: boolean;
}

export function selectFinderBody(finder: NearbyFinder): FinderBodySelection {
  const phase = finder.finderPhase();
  // Closeness counts as found only during tracking.
  const tracking = phase === 'tracking';
  return {
    showWalkHint: finder.showsSweepGuidance(),
    foundHere: tracking && finder.finderProximity() === 'here',
    phase,
    debugOpen: finder.trace.traceWindowOpen(),
  };
}

/**
 * A field added to the selection must be compared here, or its change goes unnoticed.
 */
export function sameFinderBody(a: FinderBodySelection, b: FinderBodySelection): boolean {
  return (
    a.showWalkHint === b.showWalkHint &&
    a.foundHere === b.foundHere &&
    a.phase === b.phase &&
    a.debugOpen === b.debugOpen
  );
}
