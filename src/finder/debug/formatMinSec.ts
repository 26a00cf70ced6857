import { pad2 } from '@/core/format';

/** Whole seconds as minutes, a colon and two-digit seconds: 7 gives 0:07, 750 gives 12:30. */
export function formatMinSec(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${pad2(s % 60)}`;
}
