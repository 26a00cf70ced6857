import { roundTrace } from '@/finder/trace/roundTrace';

describe('roundTrace', () => {
  it.each([
    [-2.25, 1, -2.3],
    [2.25, 1, 2.3],
    [-0.04, 1, 0],
    [1.15, 1, 1.2],
    [-1.15, 1, -1.2],
    [1079.99, 1, 1080],
    [12.345, 2, 12.35],
    [-7.5, 0, -8],
    [1e-7, 1, 0],
    [123.0, 1, 123],
  ])('%p at %p places is %p', (value, places, expected) => {
    expect(Object.is(roundTrace(value, places), expected)).toBe(true);
  });
});
