/** An angle in degrees brought into [0, 360); a negative angle wraps upwards, never below 0. */
export function wrapDegrees(a: number): number {
  // JavaScript's % keeps the sign of the dividend; adding 360 first makes it non-negative.
  return ((a % 360) + 360) % 360;
}

/** The signed turn from `from` to `to`, in (-180, 180] degrees. */
export function angleDelta(from: number, to: number): number {
  const d = wrapDegrees(to - from);
  return d > 180 ? d - 360 : d;
}

/** How far apart two directions are, in [0, 180] degrees, whichever way round. */
export function angleDistance(a: number, b: number): number {
  const d = wrapDegrees(a - b);
  return d > 180 ? 360 - d : d;
}
