/*
 * Fixes the JSON form of a `QueuedFix` in both directions. Reading gives null instead of throwing
 * when a required field is missing or of the wrong type, while a bad battery value costs only the
 * battery. Writing is checked for key order and for a lossless round trip.
 */
import { QueuedFix } from '@/core/QueuedFix';

const base = { lat: 1, lon: 2, accuracy_m: 3, fix_time_ms: 4 };

describe('QueuedFix.fromJson', () => {
  it('gives none without fix_time_ms, and a fix without battery once it is there', () => {
    expect(QueuedFix.fromJson({ lat: 1, lon: 2, accuracy_m: 3 })).toBeNull();
    const fix = QueuedFix.fromJson(base);
    expect(fix).toStrictEqual(
      new QueuedFix({ lat: 1, lon: 2, accuracyM: 3, fixTimeMs: 4, battery: null }),
    );
    // An unknown battery leaves the key out altogether; it is not written as null.
    expect(fix?.toJson()).not.toHaveProperty('battery');
  });

  it.each([
    ['a number', 70.6, 70],
    ['a text (ignored)', '70', null],
    ['null', null, null],
    ['an object', {}, null],
  ])('reads battery as %s', (_what, battery, expected) => {
    // A rejected fix would give undefined here, not null, so the null rows also prove that the fix
    // itself was kept.
    expect(QueuedFix.fromJson({ ...base, battery })?.battery).toBe(expected);
  });

  it.each([
    ['null', null],
    ['a list', [base]],
    ['a text lat', { ...base, lat: '1' }],
    ['a null lon', { ...base, lon: null }],
    ['a boolean accuracy', { ...base, accuracy_m: true }],
    ['a number', 5],
  ])('gives none for %s', (_what, json) => {
    expect(QueuedFix.fromJson(json)).toBeNull();
  });

  it('makes accuracy and time whole but keeps the degrees', () => {
    // Fractions are cut off, not rounded: 3.9 becomes 3, where rounding would give 4.
    expect(
      QueuedFix.fromJson({ lat: 1.5, lon: -2.25, accuracy_m: 3.9, fix_time_ms: 4.2 }),
    ).toMatchObject({ lat: 1.5, lon: -2.25, accuracyM: 3, fixTimeMs: 4 });
  });
});

describe('QueuedFix.toJson', () => {
  it('writes the keys in order, battery last when known, and reads back unchanged', () => {
    const fix = new QueuedFix({ lat: 10.5, lon: 106.25, accuracyM: 9, fixTimeMs: 99, battery: 42 });
    const json = fix.toJson();
    // Comparing the key list as an array makes the order count, which comparing the objects would
    // not.
    expect(Object.keys(json)).toEqual(['lat', 'lon', 'accuracy_m', 'fix_time_ms', 'battery']);
    expect(QueuedFix.fromJson(JSON.parse(JSON.stringify(json)))).toStrictEqual(fix);
  });
});
