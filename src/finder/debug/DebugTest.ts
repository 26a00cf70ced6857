/** The guided measurements of the debug panel; the trace writes the name. */
export const DEBUG_TESTS = ['distance', 'direction', 'find', 'link'] as const;
export type DebugTest = (typeof DEBUG_TESTS)[number];

export const DEBUG_TEST_LABELS: Readonly<Record<DebugTest, string>> = {
  distance: 'Khoảng cách',
  direction: 'Hướng',
  find: 'Tìm thật',
  link: 'Kết nối',
};

/** The distance marks, metres, each held `DISTANCE_HOLD_S`. */
export const DISTANCE_MARKS_M: readonly number[] = [0.5, 1, 3, 5, 10];
/** seconds */
export const DISTANCE_HOLD_S = 10;
export const DIRECTION_ROUNDS = 3;

export interface LinkMark {
  /** metres */
  readonly m: number;
  /** seconds */
  readonly s: number;
}
export const LINK_MARKS: readonly LinkMark[] = [
  { m: 1, s: 30 },
  { m: 5, s: 30 },
  { m: 2, s: 300 },
];

/** The hold countdown and the find stopwatch both step once a second, ms. */
export const DEBUG_TIMER_MS = 1000;

/** Metres as the panel writes a mark: 0.5 gives "0,5 m", 10 gives "10 m". */
export function distanceMarkLabel(m: number): string {
  const number = Number.isInteger(m) ? String(m) : String(m).replace('.', ',');
  return `${number} m`;
}
