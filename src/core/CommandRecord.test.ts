/*
 * Pins down how command kinds and command records translate between the service's JSON and the
 * app's own values. The kind tests cover both directions of the name mapping, and the record tests
 * feed raw objects to fromJson and compare the result. Bad values fall into two groups: some fall
 * back to a default or null, others must throw JsonFormatError.
 */
import {
  COMMAND_KINDS,
  CommandRecord,
  commandKindFromWire,
  commandKindLabel,
  commandKindWireName,
} from '@/core/CommandRecord';
import { JsonFormatError } from '@/core/json';

/**
 * Holds just the two keys without which fromJson throws. Other cases spread it and override one
 * key, so a failure points at that key.
 */
const minimal = { id: 'c1', created_at_ms: 1000 };

describe('CommandKind', () => {
  it('keeps its order, wire names and labels', () => {
    // Array equality compares by position, so reordering COMMAND_KINDS fails here as well as
    // changing a name.
    expect(COMMAND_KINDS.map((k) => [commandKindWireName(k), commandKindLabel(k)])).toEqual([
      ['ring', 'Đổ chuông'],
      ['locate', 'Gửi vị trí ngay'],
      ['lock', 'Khoá màn hình'],
      ['clear_pin', 'Bỏ PIN'],
      ['nearby', 'Tìm gần'],
    ]);
  });

  it.each([
    ['clear_pin', 'clearPin'],
    ['clearPin', null],
    ['RING', null],
    [null, null],
    [3, null],
  ])('reads wire name %p as %p', (wire, expected) => {
    // Matching is exact: the app's own spelling clearPin and the upper-case RING both give null,
    // as do values that are not text.
    expect(commandKindFromWire(wire)).toBe(expected);
  });
});

describe('CommandRecord.fromJson', () => {
  it('reads a minimal record as pending with every optional none', () => {
    expect(CommandRecord.fromJson(minimal)).toStrictEqual(
      new CommandRecord({
        id: 'c1',
        kind: null,
        status: 'pending',
        createdAtMs: 1000,
        deliveredAtMs: null,
        doneAtMs: null,
        result: null,
        reason: null,
        notified: false,
      }),
    );
  });

  it('reads a finished record', () => {
    const record = CommandRecord.fromJson({
      ...minimal,
      kind: 'clear_pin',
      status: 'done',
      delivered_at_ms: 1200.7,
      done_at_ms: 1500,
      result: 'unavailable',
      reason: 'no_admin',
      notified: true,
    });
    // The fraction of delivered_at_ms is dropped, so 1200.7 becomes 1200.
    expect(record).toMatchObject({
      kind: 'clearPin',
      status: 'done',
      deliveredAtMs: 1200,
      doneAtMs: 1500,
      reason: 'no_admin',
      notified: true,
    });
    expect(record.isUnavailable).toBe(true);
  });

  it.each([
    ['an unknown kind as none', { kind: 'explode' }, { kind: null }],
    ['a numeric kind as none', { kind: 1 }, { kind: null }],
    ['a null status as pending', { status: null }, { status: 'pending' }],
    ['"notified": "true" as false', { notified: 'true' }, { notified: false }],
  ])('reads %s', (_what, extra, expected) => {
    expect(CommandRecord.fromJson({ ...minimal, ...extra })).toMatchObject(expected);
  });

  it.each([
    ['ok', false],
    [null, false],
    ['Unavailable', false],
  ])('isUnavailable for result %p is %p', (result, expected) => {
    expect(CommandRecord.fromJson({ ...minimal, result }).isUnavailable).toBe(expected);
  });

  it.each([
    ['no id', { created_at_ms: 1 }],
    ['no created_at_ms', { id: 'c1' }],
    ['a numeric status', { ...minimal, status: 2 }],
    ['a text done_at_ms', { ...minimal, done_at_ms: 'x' }],
    ['a numeric result', { ...minimal, result: 0 }],
  ])('fails on %s', (_what, json) => {
    expect(() => CommandRecord.fromJson(json)).toThrow(JsonFormatError);
  });

  it('reads its own JSON back unchanged', () => {
    // Status is left out on purpose: it is read as pending, written out as pending, and must come
    // back equal.
    const record = CommandRecord.fromJson({
      ...minimal,
      kind: 'nearby',
      done_at_ms: 9,
      notified: true,
    });
    expect(CommandRecord.fromJson(JSON.parse(JSON.stringify(record.toJson())))).toStrictEqual(
      record,
    );
  });
});
