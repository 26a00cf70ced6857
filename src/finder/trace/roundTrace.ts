/**
 * A number rounded to `decimals` places, halves away from zero, for the trace: -2.25 becomes -2.3
 * at one place (Math.round would give -2.2), and a result of minus zero is written as 0.
 * The rounding works on the number's shortest decimal text, so 1.15 rounds to 1.2 even though
 * the double nearest 1.15 lies just below it.
 */
export function roundTrace(value: number, decimals = 1): number {
  if (!Number.isFinite(value)) return value;
  const magnitude = Math.abs(value);
  const shifted = String(magnitude).includes('e')
    ? magnitude * 10 ** decimals
    : Number(`${magnitude}e${decimals}`);
  const rounded = Number(`${Math.round(shifted)}e-${decimals}`);
  return (value < 0 ? -rounded : rounded) + 0;
}
