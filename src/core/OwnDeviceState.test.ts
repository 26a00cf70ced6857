/*
 * Covers the window arithmetic first and then its use in `OwnDeviceState.fromJson`, which turns
 * the service's end times into remaining times. One shared `reply` is spread and overridden per
 * case, so each case shows only what it changes. Malformed names, roles or messages throw, whereas
 * an unusable time merely gives a null window.
 */
import { JsonFormatError } from '@/core/json';
import { OwnDeviceState, remainingWindow } from '@/core/OwnDeviceState';

describe('remainingWindow', () => {
  // A window ending exactly now counts as closed. In the last row the difference overflows to
  // Infinity, which is no usable duration and so gives null.
  it.each([
    [1500, 1000, 500],
    [1000, 1000, null],
    [900, 1000, null],
    // JSON.parse gives 1500 for "1500.0", so only a fractional value can be told from a whole one.
    [JSON.parse('1500.0') as unknown, 1000, 500],
    [1500.5, 1000, null],
    [1500, 1000.5, null],
    ['1500', 1000, null],
    [null, 1000, null],
    [1500, undefined, null],
    [Number.MAX_VALUE, -Number.MAX_VALUE, null],
  ])('until %p, now %p gives %p', (until, now, expected) => {
    expect(remainingWindow(until, now)).toBe(expected);
  });
});

const reply = {
  name: 'Điện thoại của Minh',
  roles: ['finder', 'spy', 'target', 'finder'],
  lost_message: null,
  lost: false,
  debug: true,
  relay_help_until_ms: 1_700_000_060_000,
  trace_until_ms: 1_700_000_000_000,
  now_ms: 1_700_000_000_000,
};

describe('OwnDeviceState.fromJson', () => {
  it('keeps known roles once each and measures windows against the service clock', () => {
    // 'spy' is unknown and the second 'finder' is a repeat, so two roles remain. The relay window
    // is 1_700_000_060_000 - 1_700_000_000_000 = 60_000, and the trace window ends at `now_ms`,
    // hence null.
    expect(OwnDeviceState.fromJson(reply)).toStrictEqual(
      new OwnDeviceState({
        name: 'Điện thoại của Minh',
        roles: ['finder', 'target'],
        lostMessage: null,
        relayHelpRemainingMs: 60_000,
        traceRemainingMs: null,
      }),
    );
  });

  it('gives no windows when the service sends no clock', () => {
    const state = OwnDeviceState.fromJson({ ...reply, now_ms: undefined, lost_message: 'Trả lại' });
    expect(state).toMatchObject({
      lostMessage: 'Trả lại',
      relayHelpRemainingMs: null,
      traceRemainingMs: null,
    });
  });

  it.each([
    ['no name', { ...reply, name: undefined }],
    ['no roles', { ...reply, roles: undefined }],
    ['roles as a text', { ...reply, roles: 'finder' }],
    ['a numeric role', { ...reply, roles: ['finder', 2] }],
    ['a numeric lost_message', { ...reply, lost_message: 1 }],
  ])('fails on %s', (_what, json) => {
    expect(() => OwnDeviceState.fromJson(json)).toThrow(JsonFormatError);
  });

  it.each([
    ['both windows open', reply],
    ['no windows', { ...reply, relay_help_until_ms: null, now_ms: 5 }],
  ])('reads its own JSON back unchanged with %s', (_what, json) => {
    const state = OwnDeviceState.fromJson(json);
    // `toJson` writes remaining times against a clock of 0, so 60_000 reads back as 60_000 - 0.
    // Passing through JSON text proves that nothing depends on values JSON cannot hold.
    expect(OwnDeviceState.fromJson(JSON.parse(JSON.stringify(state.toJson())))).toStrictEqual(
      state,
    );
  });
});
