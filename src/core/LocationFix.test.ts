/*
 * Checks how a position report is parsed and written. Parsing is strict for the coordinates,
 * accuracy and both times, but lenient for "via" and for an absent battery. The round-trip cases
 * confirm that what toJson writes, fromJson reads back as an equal object.
 */
import { JsonFormatError } from '@/core/json';
import { LocationFix } from '@/core/LocationFix';

const fix = {
  lat: 10.7769,
  lon: 106.7009,
  accuracy_m: 8,
  fix_time_ms: 1_700_000_000_000,
  received_at_ms: 1_700_000_000_500,
  via: 'relay',
  battery: 80,
};

describe('LocationFix.fromJson', () => {
  it('reads a full fix', () => {
    expect(LocationFix.fromJson(fix)).toStrictEqual(
      new LocationFix({
        lat: 10.7769,
        lon: 106.7009,
        accuracyM: 8,
        fixTimeMs: 1_700_000_000_000,
        receivedAtMs: 1_700_000_000_500,
        viaRelay: true,
        battery: 80,
      }),
    );
  });

  // The match is exact and case-sensitive, and any other value counts as not relayed instead of
  // failing the whole report.
  it.each([
    ['"self"', 'self'],
    ['"Relay" in another case', 'Relay'],
    ['missing', undefined],
    ['null', null],
    ['true', true],
  ])('reads "via" %s as not relayed', (_what, via) => {
    expect(LocationFix.fromJson({ ...fix, via }).viaRelay).toBe(false);
  });

  it('keeps lat and lon as doubles and makes the other numbers whole', () => {
    // Whole numbers are made by cutting: 8.9 becomes 8 and 55.5 becomes 55, while -33.5 keeps its
    // fraction.
    const read = LocationFix.fromJson({ ...fix, lat: -33.5, accuracy_m: 8.9, battery: 55.5 });
    expect(read).toMatchObject({ lat: -33.5, accuracyM: 8, battery: 55 });
  });

  // Battery may be absent or null, yet a text such as "80" is an error and is not converted.
  it.each([
    ['a missing lat', { ...fix, lat: undefined }],
    ['a text lon', { ...fix, lon: '106' }],
    ['a null accuracy_m', { ...fix, accuracy_m: null }],
    ['no fix_time_ms', { ...fix, fix_time_ms: undefined }],
    ['no received_at_ms', { ...fix, received_at_ms: undefined }],
    ['a text battery', { ...fix, battery: '80' }],
    ['a text', 'fix'],
  ])('fails on %s', (_what, json) => {
    expect(() => LocationFix.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('LocationFix.toJson', () => {
  it('writes the keys in order, "self" when not relayed and null battery when unknown', () => {
    // Both optional keys are still written when their input was missing, so the output has all
    // seven keys.
    const json = LocationFix.fromJson({ ...fix, via: undefined, battery: undefined }).toJson();
    expect(Object.keys(json)).toEqual([
      'lat',
      'lon',
      'accuracy_m',
      'fix_time_ms',
      'received_at_ms',
      'via',
      'battery',
    ]);
    expect(json.via).toBe('self');
    expect(json.battery).toBeNull();
  });

  it.each([
    ['relayed with battery', fix],
    ['own without battery', { ...fix, via: 'self', battery: null }],
  ])('reads back a %s fix unchanged', (_what, json) => {
    const read = LocationFix.fromJson(json);
    expect(LocationFix.fromJson(JSON.parse(JSON.stringify(read.toJson())))).toStrictEqual(read);
  });
});
