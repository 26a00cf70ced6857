/**
 * How close the bound peer is. The order is fixed: screens pick texts and haptic levels by the
 * index in `PROXIMITIES`.
 */
export type Proximity = 'here' | 'veryNear' | 'near' | 'far' | 'none';
export const PROXIMITIES: readonly Proximity[] = ['here', 'veryNear', 'near', 'far', 'none'];

/** Getting closer or farther while walking. The order is fixed, as for `Proximity`. */
export type Trend = 'warmer' | 'colder' | 'same';
export const TRENDS: readonly Trend[] = ['warmer', 'colder', 'same'];
