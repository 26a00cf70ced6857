import { scanRepeatFilter } from '@/platform/camera/scanRepeatFilter';

it('lets a code through once while it stays in view, and again after it has been away', () => {
  let now = 0;
  const isFresh = scanRepeatFilter(() => now, 2000);
  const seen = (raw: string, at: number) => {
    now = at;
    return isFresh(raw);
  };
  expect(seen('A', 0)).toBe(true);
  expect(seen('A', 1500)).toBe(false);
  // Seen every 1.5 s: never out of view for 2 s, so never again.
  expect(seen('A', 3000)).toBe(false);
  expect(seen('B', 3100)).toBe(true);
  expect(seen('A', 5000)).toBe(true);
  expect(seen('B', 5200)).toBe(true);
});
