/*
 * Checks how a map-open reply turns into a `MapStyleConfig` and how its style URL is filled in.
 * The table feeds raw JSON values to `fromJson` and compares the results through `equals`, so it
 * leans on the later case that tests `equals` on configs built directly. The last table covers
 * `styleUrlFor` by itself, with no JSON involved.
 */
import { JsonFormatError } from '@/core/json';
import { MapStyleConfig, styleUrlFor } from '@/core/MapStyleConfig';

const STYLE = 'https://tiles.test/{style}/style.json';

describe('MapStyleConfig.fromJson', () => {
  // An unusable token only becomes null and the config survives, while a missing map or style URL
  // loses the whole config even when the token is good.
  it.each<[string, unknown, MapStyleConfig | null]>([
    [
      'a full reply',
      { map: { style_url: STYLE }, token: 't', expires_ms: 1_700_000_000_000 },
      new MapStyleConfig(STYLE, 't', 1_700_000_000_000),
    ],
    [
      'no token and no expiry',
      { map: { style_url: STYLE } },
      new MapStyleConfig(STYLE, null, null),
    ],
    [
      'an empty token and a null expiry',
      { map: { style_url: STYLE }, token: '', expires_ms: null },
      new MapStyleConfig(STYLE, null, null),
    ],
    [
      'a token that is not a text',
      { map: { style_url: STYLE }, token: 5 },
      new MapStyleConfig(STYLE, null, null),
    ],
    [
      'a fractional expiry',
      { map: { style_url: STYLE }, expires_ms: 1500.9 },
      new MapStyleConfig(STYLE, null, 1500),
    ],
    ['no map', { token: 't' }, null],
    ['a map that is a list', { map: [STYLE], token: 't' }, null],
    ['an empty style URL', { map: { style_url: '' }, token: 't' }, null],
    ['a style URL that is not a text', { map: { style_url: 1 }, token: 't' }, null],
    ['an empty body', null, null],
  ])('reads %s', (_, json, expected) => {
    const config = MapStyleConfig.fromJson(json);
    // Were `config` null here, the optional call would give undefined, which also fails
    // `toBe(true)`.
    if (expected === null) expect(config).toBeNull();
    else expect(config?.equals(expected)).toBe(true);
  });

  it('fails on an expiry of another type', () => {
    expect(() => MapStyleConfig.fromJson({ map: { style_url: STYLE }, expires_ms: '5' })).toThrow(
      JsonFormatError,
    );
  });

  it('is equal only when all three fields are', () => {
    // Each unequal config below differs in exactly one field, so a comparison dropped from
    // `equals` fails its own line.
    const config = new MapStyleConfig(STYLE, 't', 1);
    expect(config.equals(new MapStyleConfig(STYLE, 't', 1))).toBe(true);
    expect(config.equals(new MapStyleConfig(STYLE, 't', 2))).toBe(false);
    expect(config.equals(new MapStyleConfig(STYLE, null, 1))).toBe(false);
    expect(config.equals(new MapStyleConfig('x', 't', 1))).toBe(false);
  });

  it('keeps the token out of its text form', () => {
    expect(String(new MapStyleConfig(STYLE, 'secret-token', 1))).not.toContain('secret-token');
  });
});

it.each([
  [true, 'https://t.test/dm/style.json?name=dm'],
  [false, 'https://t.test/tm/style.json?name=tm'],
])('styleUrlFor(dark=%s) replaces every placeholder', (dark, expected) => {
  // The placeholder stands here twice because a string `replace` would change only the first one
  // and leave `name={style}` behind.
  const config = new MapStyleConfig('https://t.test/{style}/style.json?name={style}', null, null);
  expect(styleUrlFor(config, dark)).toBe(expected);
});
