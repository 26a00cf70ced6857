/*
 * Checks the JSON readers from both ends: a table of hand-picked values pins what each listed
 * reader returns or refuses, and a property test feeds generated input to the `fromJson` of the
 * record classes. Table rows go through `readK`, which turns a `JsonFormatError` into a marker so
 * that results and failures can sit in one column. The generated part builds objects with the keys
 * a record may look for but with values of any type, and accepts only a returned value or a
 * `JsonFormatError`. A few records are held to a stricter rule and may not throw at all.
 */
import * as fc from 'fast-check';

import { Account, AppConfig, AppLinks, QuietHours, SessionInfo } from '@/core/AccountRecords';
import { CodeExchange } from '@/core/CodeExchange';
import { CommandRecord } from '@/core/CommandRecord';
import { Device } from '@/core/Device';
import { ExternalTag } from '@/core/ExternalTag';
import {
  asJsonObject,
  falseOnly,
  intIfNumber,
  intOrDefault,
  intOrNull,
  isJsonObject,
  JsonFormatError,
  objectOrNull,
  requireDouble,
  requireInt,
  requireText,
  requireTextList,
  textOrDefault,
  textOrNull,
  trueOnly,
  type JsonObject,
} from '@/core/json';
import { LocationFix } from '@/core/LocationFix';
import { OwnDeviceState } from '@/core/OwnDeviceState';
import { QueuedFix } from '@/core/QueuedFix';

/**
 * Stands in the expected column for "throws `JsonFormatError`". It is an ordinary string, so a row
 * whose reader may rightly return the text "fails" could not be told from a failure.
 */
const FAILS = 'fails';

/** Reads `{ k: value }` (or `{}` when value is undefined) and gives the result or FAILS. */
function readK<T>(reader: (json: JsonObject, key: string) => T, value: unknown): T | typeof FAILS {
  // An undefined value leaves the key out altogether, so the undefined rows test a missing key and
  // not a key that holds undefined.
  const json = (value === undefined ? {} : { k: value }) as JsonObject;
  try {
    return reader(json, 'k');
  } catch (error) {
    // This runs inside the catch, so an error of another class, such as a TypeError, fails the
    // test here and is not reported as FAILS.
    expect(error).toBeInstanceOf(JsonFormatError);
    return FAILS;
  }
}

describe('readers', () => {
  // Each row holds the label, the value stored under "k", the expected result and the reader.
  // Readers that take a fallback are wrapped in a closure, because `readK` passes only the object
  // and the key. The label serves the test title alone; the function in the last column is what
  // runs.
  it.each<[string, unknown, unknown, (json: JsonObject, key: string) => unknown]>([
    ['requireText', 'a', 'a', requireText],
    ['requireText', '', '', requireText],
    ['requireText', undefined, FAILS, requireText],
    ['requireText', null, FAILS, requireText],
    ['requireText', 5, FAILS, requireText],
    ['textOrNull', 'a', 'a', textOrNull],
    ['textOrNull', undefined, null, textOrNull],
    ['textOrNull', null, null, textOrNull],
    ['textOrNull', true, FAILS, textOrNull],
    ['textOrDefault', null, 'd', (j, k) => textOrDefault(j, k, 'd')],
    ['textOrDefault', undefined, 'd', (j, k) => textOrDefault(j, k, 'd')],
    ['textOrDefault', 'x', 'x', (j, k) => textOrDefault(j, k, 'd')],
    ['textOrDefault', [], FAILS, (j, k) => textOrDefault(j, k, 'd')],
    ['requireInt', 7, 7, requireInt],
    ['requireInt', 12.9, 12, requireInt],
    ['requireInt', -12.9, -12, requireInt],
    ['requireInt', -0.5, 0, requireInt],
    ['requireInt', '7', FAILS, requireInt],
    ['requireInt', null, FAILS, requireInt],
    ['requireInt', Number.NaN, FAILS, requireInt],
    ['requireInt', Number.POSITIVE_INFINITY, FAILS, requireInt],
    ['intOrNull', undefined, null, intOrNull],
    ['intOrNull', null, null, intOrNull],
    ['intOrNull', 3.5, 3, intOrNull],
    ['intOrNull', '3', FAILS, intOrNull],
    ['intOrDefault', undefined, 20, (j, k) => intOrDefault(j, k, 20)],
    ['intOrDefault', 0, 0, (j, k) => intOrDefault(j, k, 20)],
    ['intOrDefault', {}, FAILS, (j, k) => intOrDefault(j, k, 20)],
    ['intIfNumber', '3', null, intIfNumber],
    ['intIfNumber', 3.2, 3, intIfNumber],
    ['requireDouble', 1.25, 1.25, requireDouble],
    ['requireDouble', false, FAILS, requireDouble],
    ['trueOnly', true, true, trueOnly],
    ['trueOnly', 'true', false, trueOnly],
    ['trueOnly', 1, false, trueOnly],
    ['trueOnly', undefined, false, trueOnly],
    ['falseOnly', false, false, falseOnly],
    ['falseOnly', null, true, falseOnly],
    ['falseOnly', 0, true, falseOnly],
    ['falseOnly', 'false', true, falseOnly],
    ['objectOrNull', null, null, objectOrNull],
    ['objectOrNull', { a: 1 }, { a: 1 }, objectOrNull],
    ['objectOrNull', [1], FAILS, objectOrNull],
    ['requireTextList', ['a', 'b'], ['a', 'b'], requireTextList],
    ['requireTextList', ['a', 1], FAILS, requireTextList],
    ['requireTextList', 'a', FAILS, requireTextList],
  ])('%s of %p gives %p', (_name, value, expected, reader) => {
    // `toEqual` tells 0 from -0, which gives the -0.5 row its point: `Math.trunc(-0.5)` is -0, and
    // only the `+ 0` in `toWhole` makes it the expected 0.
    expect(readK(reader, value)).toEqual(expected);
  });

  it('reads only own keys, so inherited names are missing', () => {
    // A plain `json[key]` would find the inherited `constructor` function, which is neither absent
    // nor a string, and `textOrNull` would throw instead of giving null.
    expect(textOrNull({}, 'constructor')).toBeNull();
    expect(() => requireText({}, 'toString')).toThrow(JsonFormatError);
  });

  // null and lists need their own rows because `typeof` gives "object" for both; a check by
  // `typeof` alone would let them through.
  it.each([null, [], 'x', 3, undefined])('asJsonObject refuses %p', (value) => {
    expect(isJsonObject(value)).toBe(false);
    // The second argument names the value in the message, so the list row fails with "reply:
    // expected a JSON object, got a list".
    expect(() => asJsonObject(value, 'reply')).toThrow(JsonFormatError);
  });

  it('keeps the key name but not the value in the error text', () => {
    // A string given to `toThrow` needs only to occur in the message, which in full is `"session":
    // expected a text, got a number`.
    expect(() => requireText({ session: 12345 }, 'session')).toThrow('"session": expected a text');
    // A wrong-typed value may be a token sent under the wrong key; it must not reach a log.
    expect(readK(requireInt, 'secret-token')).toBe(FAILS);
    // `not.toThrow` with a pattern also passes when nothing is thrown, so the check before it,
    // that this same value is refused, must stay for this one to prove anything.
    expect(() => requireInt({ k: 'secret-token' }, 'k')).not.toThrow(/secret-token/);
  });
});

// ---- every record reader against arbitrary input ----

/** Values of every JSON type, weighted towards the kinds the records accept. */
const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue(),
  fc.string(),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
);

/**
 * Builds objects that may hold any subset of the keys, since an empty `requiredKeys` makes every
 * key optional. With the default `anyValue` a key can thus be missing, present but undefined,
 * null, or of the wrong type, and the readers meet each of these cases.
 */
function objectWithKeys(keys: readonly string[], value: fc.Arbitrary<unknown> = anyValue) {
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  for (const key of keys) model[key] = value;
  return fc.record(model, { requiredKeys: [] });
}

/**
 * Shared by the `LocationFix` and `QueuedFix` entries and by the `last_location` nested in a
 * `Device`, so a key added here reaches all three.
 */
const fixKeys = ['lat', 'lon', 'accuracy_m', 'fix_time_ms', 'received_at_ms', 'via', 'battery'];
const fixLike = objectWithKeys(fixKeys);

/**
 * Each entry holds the record's name, its reader and an input generator shaped for it. The readers
 * are passed without their class, so a `fromJson` that relied on `this` would fail here with a
 * TypeError. Nested values are drawn separately and merged in, mixing well-shaped objects with
 * arbitrary values; otherwise a nested reader would seldom get past its first type check.
 */
const readers: [string, (json: unknown) => unknown, fc.Arbitrary<unknown>][] = [
  [
    'Device',
    Device.fromJson,
    objectWithKeys(
      [
        'device_id',
        'name',
        'platform',
        'lost',
        'last_seen_at_ms',
        'alias',
        'online',
        'app',
        'presence_alerts',
        'battery_alerts',
        'tamper_alerts',
        'lost_message',
        'offline_after_min',
        'presence_on',
      ],
      anyValue,
    ).chain((device) =>
      fc.oneof(fixLike, anyValue).map((location) => ({ ...device, last_location: location })),
    ),
  ],
  ['LocationFix', LocationFix.fromJson, fixLike],
  ['QueuedFix', QueuedFix.fromJson, fixLike],
  [
    'CommandRecord',
    CommandRecord.fromJson,
    objectWithKeys([
      'id',
      'kind',
      'status',
      'created_at_ms',
      'delivered_at_ms',
      'done_at_ms',
      'result',
      'reason',
      'notified',
    ]),
  ],
  ['ExternalTag', ExternalTag.fromJson, objectWithKeys(['id', 'network', 'name', 'created_at_ms'])],
  [
    'OwnDeviceState',
    OwnDeviceState.fromJson,
    objectWithKeys(
      ['name', 'roles', 'lost_message', 'relay_help_until_ms', 'trace_until_ms', 'now_ms'],
      fc.oneof(anyValue, fc.array(fc.oneof(fc.constantFrom('target', 'finder'), anyValue))),
    ),
  ],
  [
    'AppConfig',
    AppConfig.fromJson,
    objectWithKeys(['quelora_origin', 'quelora_client_id', 'alert_mail', 'consent_version']).chain(
      (config) =>
        fc
          .record(
            {
              push: fc.oneof(objectWithKeys(['vapid_key', 'firebase']), anyValue),
              apps: fc.oneof(
                objectWithKeys(
                  ['toravo', 'osmira'],
                  fc.oneof(objectWithKeys(['android', 'ios']), anyValue),
                ),
                anyValue,
              ),
            },
            { requiredKeys: [] },
          )
          .map((extra) => ({ ...config, ...extra })),
    ),
  ],
  [
    'AppLinks',
    AppLinks.fromJson,
    fc.record(
      {
        apps: objectWithKeys(
          ['toravo', 'osmira'],
          fc.oneof(
            objectWithKeys(
              ['android', 'ios'],
              fc.oneof(anyValue, fc.webUrl(), fc.constant('https://x')),
            ),
            anyValue,
          ),
        ),
      },
      { requiredKeys: [] },
    ),
  ],
  [
    'Account',
    Account.fromJson,
    objectWithKeys(['email', 'device_id', 'consent_ok', 'session', 'email_alerts']).chain(
      (account) =>
        fc
          .oneof(objectWithKeys(['from_min', 'to_min']), anyValue)
          .map((quiet) => ({ ...account, quiet_hours: quiet })),
    ),
  ],
  ['QuietHours', QuietHours.fromJson, objectWithKeys(['from_min', 'to_min'])],
  [
    'SessionInfo',
    SessionInfo.fromJson,
    objectWithKeys(['id', 'client', 'user_agent', 'created_at_ms', 'last_used_at_ms', 'current']),
  ],
  [
    'CodeExchange',
    CodeExchange.fromJson,
    objectWithKeys(['code', 'verifier', 'redirect_uri', 'nonce']),
  ],
];

/**
 * Readers that must return for every input, with not even a `JsonFormatError` allowed. The names
 * have to match the first column of `readers` exactly: a misspelt one would quietly fall back to
 * the looser rule.
 */
const neverThrow = new Set(['QueuedFix', 'AppLinks', 'QuietHours']);

describe.each(readers)('%s.fromJson on arbitrary input', (name, fromJson, shaped) => {
  it('gives a record or a JsonFormatError, nothing else', () => {
    // Roughly a third of the 300 runs use the shaped input; the rest are plain JSON and arbitrary
    // JavaScript values, which also cover things `JSON.parse` cannot give, such as undefined or
    // NaN.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.anything(), shaped), (input) => {
        try {
          // The returned record is dropped: this property is about which errors can escape, not
          // about the values read.
          fromJson(input);
        } catch (error) {
          // Must come before the class check, which would otherwise accept a `JsonFormatError`
          // from the readers that may not throw.
          if (neverThrow.has(name)) throw error;
          if (!(error instanceof JsonFormatError)) throw error;
        }
      }),
      { numRuns: 300 },
    );
  });
});
