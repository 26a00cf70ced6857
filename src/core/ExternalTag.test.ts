/*
 * Checks that a tag parsed from JSON keeps its four fields, is written back in a fixed key order,
 * and is refused with JsonFormatError when a field is missing or has the wrong type.
 */
import { ExternalTag } from '@/core/ExternalTag';
import { JsonFormatError } from '@/core/json';

const tag = { id: 't1', network: 'find_my', name: 'Chìa khoá', created_at_ms: 1_700_000_000_000 };

describe('ExternalTag', () => {
  it('reads a tag and writes it back with the keys in order', () => {
    const read = ExternalTag.fromJson(tag);
    expect(read).toStrictEqual(
      new ExternalTag({
        id: 't1',
        network: 'find_my',
        name: 'Chìa khoá',
        createdAtMs: 1_700_000_000_000,
      }),
    );
    expect(Object.keys(read.toJson())).toEqual(['id', 'network', 'name', 'created_at_ms']);
    // Going through JSON text shows that toJson yields plain JSON values under the same keys that
    // fromJson reads.
    expect(ExternalTag.fromJson(JSON.parse(JSON.stringify(read.toJson())))).toStrictEqual(read);
  });

  it('makes a fractional time whole', () => {
    // The fraction is cut off, not rounded: 10.8 would round to 11.
    expect(ExternalTag.fromJson({ ...tag, created_at_ms: 10.8 }).createdAtMs).toBe(10);
  });

  it.each([
    ['a missing id', { ...tag, id: undefined }],
    ['a null network', { ...tag, network: null }],
    ['a numeric name', { ...tag, name: 1 }],
    ['no created_at_ms', { ...tag, created_at_ms: undefined }],
    ['a text created_at_ms', { ...tag, created_at_ms: '1' }],
  ])('fails on %s', (_what, json) => {
    expect(() => ExternalTag.fromJson(json)).toThrow(JsonFormatError);
  });
});
