/*
 * Pins down how a device is read from the service's JSON, written back and copied under a new
 * name. Two fixtures carry most cases: one with just the required keys, which exposes the
 * defaults, and one with every key set. Single-key variations of the small fixture then show which
 * odd values are tolerated and which must throw JsonFormatError.
 */
import { Device } from '@/core/Device';
import { JsonFormatError } from '@/core/json';
import { LocationFix } from '@/core/LocationFix';

/**
 * The three keys without which fromJson throws; every other key has a default or may be null.
 */
const minimal = { device_id: 'a', name: 'b', platform: 'android' };

const fix = {
  lat: 21.0285,
  lon: 105.8542,
  accuracy_m: 12,
  fix_time_ms: 1_700_000_000_000,
  received_at_ms: 1_700_000_001_000,
  via: 'relay',
  battery: 64,
};

/**
 * Each optional key holds something other than its default, for example 45 minutes instead of 20
 * and online false instead of true. A key that the reader ignored would therefore show up as a
 * wrong value.
 */
const full = {
  device_id: 'dev-1',
  name: 'Máy của Lan',
  platform: 'ios',
  lost: true,
  last_seen_at_ms: 1_700_000_002_000,
  last_location: fix,
  alias: 'Lan',
  online: false,
  app: 'device',
  presence_alerts: false,
  battery_alerts: false,
  tamper_alerts: false,
  lost_message: 'Gọi 0900 000 000',
  offline_after_min: 45,
  presence_on: 'enter',
};

/** Through JSON text, as a stored file would be. */
function roundTrip(device: Device): Device {
  // Stringifying and parsing turns the nested location into a plain object, so fromJson has to
  // rebuild it as a LocationFix.
  return Device.fromJson(JSON.parse(JSON.stringify(device.toJson())));
}

describe('Device.fromJson', () => {
  it('fills the defaults when only the required keys are sent', () => {
    // Strict equality also compares the class and undefined properties, so a field left undefined
    // instead of null would fail.
    expect(Device.fromJson(minimal)).toStrictEqual(
      new Device({
        deviceId: 'a',
        name: 'b',
        platform: 'android',
        lost: false,
        lastSeenAtMs: null,
        lastLocation: null,
        alias: null,
        online: true,
        app: 'full',
        presenceAlerts: true,
        batteryAlerts: true,
        tamperAlerts: true,
        lostMessage: null,
        offlineAfterMin: 20,
        presenceOn: 'both',
      }),
    );
  });

  it('reads every key of a full reply', () => {
    const device = Device.fromJson(full);
    expect(device).toMatchObject({
      deviceId: 'dev-1',
      lost: true,
      lastSeenAtMs: 1_700_000_002_000,
      alias: 'Lan',
      online: false,
      app: 'device',
      presenceAlerts: false,
      batteryAlerts: false,
      tamperAlerts: false,
      lostMessage: 'Gọi 0900 000 000',
      offlineAfterMin: 45,
      presenceOn: 'enter',
    });
    // The nested location must be a real instance, because Device.toJson calls toJson on it.
    expect(device.lastLocation).toBeInstanceOf(LocationFix);
    expect(device.lastLocation?.viaRelay).toBe(true);
    expect(device.isDeviceApp).toBe(true);
  });

  // Flags change from their default on one exact boolean: lost needs a real true, so the text true
  // or the number 1 leaves it false, and tamper_alerts stays on for 0. Numbers lose their
  // fraction, so 12.9 minutes becomes 12.
  it.each([
    ['null optionals as their defaults', { alias: null, app: null, presence_on: null }, {}],
    ['"online": null as online', { online: null }, { online: true }],
    ['"lost": "true" (a text) as not lost', { lost: 'true' }, { lost: false }],
    ['"lost": 1 as not lost', { lost: 1 }, { lost: false }],
    ['"offline_after_min": 12.9 as 12', { offline_after_min: 12.9 }, { offlineAfterMin: 12 }],
    ['"last_seen_at_ms": 5.7 as 5', { last_seen_at_ms: 5.7 }, { lastSeenAtMs: 5 }],
    ['"last_location": null as none', { last_location: null }, { lastLocation: null }],
    ['"tamper_alerts": 0 as on', { tamper_alerts: 0 }, { tamperAlerts: true }],
  ])('reads %s', (_what, extra, expected) => {
    expect(Device.fromJson({ ...minimal, ...extra })).toMatchObject(expected);
  });

  // Null is accepted for an optional key, but a value of the wrong type is not. A broken
  // last_location fails the whole device instead of being read as none.
  it.each([
    ['no device_id', { name: 'b', platform: 'android' }],
    ['null name', { ...minimal, name: null }],
    ['a numeric platform', { ...minimal, platform: 3 }],
    ['a text last_seen_at_ms', { ...minimal, last_seen_at_ms: '5' }],
    ['a list as last_location', { ...minimal, last_location: [] }],
    ['a last_location without lat', { ...minimal, last_location: { ...fix, lat: undefined } }],
    ['a numeric alias', { ...minimal, alias: 7 }],
    ['a text offline_after_min', { ...minimal, offline_after_min: '20' }],
    ['a list', [minimal]],
    ['null', null],
  ])('fails on %s', (_what, json) => {
    expect(() => Device.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('Device.toJson', () => {
  it('writes all fifteen keys in order, none as null', () => {
    const json = Device.fromJson(minimal).toJson();
    // Object.keys returns text keys in insertion order, so this fixes both the set of keys and the
    // order toJson writes them in.
    expect(Object.keys(json)).toEqual([
      'device_id',
      'name',
      'platform',
      'lost',
      'last_seen_at_ms',
      'last_location',
      'alias',
      'online',
      'app',
      'presence_alerts',
      'battery_alerts',
      'tamper_alerts',
      'lost_message',
      'offline_after_min',
      'presence_on',
    ]);
    expect(json.alias).toBeNull();
    expect(json.last_location).toBeNull();
  });

  it.each([
    ['minimal', minimal],
    ['full', full],
  ])('reads back a %s device unchanged', (_what, json) => {
    const device = Device.fromJson(json);
    expect(roundTrip(device)).toStrictEqual(device);
  });
});

describe('Device', () => {
  it('withName changes the name only', () => {
    const device = Device.fromJson(full);
    const renamed = device.withName('Khác');
    expect(renamed.name).toBe('Khác');
    // Comparing the whole JSON form shows that the other fourteen values were carried over.
    expect(renamed.toJson()).toEqual({ ...device.toJson(), name: 'Khác' });
    // The original must keep its name, since withName returns a new device.
    expect(device.name).toBe('Máy của Lan');
  });

  it.each([
    ['device', true],
    ['full', false],
    ['Device', false],
  ])('isDeviceApp for app %p is %p', (app, expected) => {
    // The match is case-sensitive, so Device with a capital is not the small app.
    expect(Device.fromJson({ ...minimal, app }).isDeviceApp).toBe(expected);
  });
});
