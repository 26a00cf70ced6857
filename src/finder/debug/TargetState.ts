/** What the other device is doing during a diagnostic measurement; the trace writes the name. */
export const TARGET_STATES = ['open', 'other', 'locked', 'covered'] as const;
export type TargetState = (typeof TARGET_STATES)[number];

export const TARGET_STATE_LABELS: Readonly<Record<TargetState, string>> = {
  open: 'Mở app',
  other: 'App khác',
  locked: 'Khoá màn',
  covered: 'Trong túi',
};
