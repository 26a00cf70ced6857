/**
 * The state of a nearby search. The order is fixed: the finder's cards pick their texts by the
 * index in `NEARBY_PHASES`; the trace writes the name.
 */
export type NearbyPhase =
  | 'radioDown'
  | 'refused'
  | 'phoneOffline'
  | 'waiting'
  | 'unavailable'
  | 'askedHolder'
  | 'outOfRangeOrOld'
  | 'notSeen'
  | 'unsure'
  | 'expired'
  | 'tracking';

export const NEARBY_PHASES: readonly NearbyPhase[] = [
  'radioDown',
  'refused',
  'phoneOffline',
  'waiting',
  'unavailable',
  'askedHolder',
  'outOfRangeOrOld',
  'notSeen',
  'unsure',
  'expired',
  'tracking',
];

/**
 * How an accepted advert named the relay service: `svc` lists it; `ovf` is an iPhone's background
 * advert, whose service list has moved into the overflow area of Apple's manufacturer data.
 */
export type AdvertKind = 'svc' | 'ovf';
