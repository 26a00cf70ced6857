/**
 * The wall clock in whole milliseconds since the epoch, rounded towards minus infinity (so a time
 * 1 µs before the epoch is -1, not 0). Date.now() already gives whole ms; the floor keeps the rule
 * if a finer clock is ever put behind it.
 */
export function nowMs(): number {
  return Math.floor(Date.now());
}
