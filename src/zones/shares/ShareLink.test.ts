import { ShareLink } from '@/zones/shares/ShareLink';

const base = { id: 's1', created_at_ms: 1, expires_at_ms: 2 };

describe('ShareLink.fromJson', () => {
  it.each([
    ['no opens', base, { opens: 0, url: null }],
    ['opens null', { ...base, opens: null }, { opens: 0, url: null }],
    [
      'opens and url',
      { ...base, opens: 3, url: 'https://x.test/s/t' },
      { opens: 3, url: 'https://x.test/s/t' },
    ],
  ])('%s', (_label, json, expected) => {
    expect(ShareLink.fromJson(json)).toMatchObject({ id: 's1', expiresAtMs: 2, ...expected });
  });

  it.each([
    ['no id', { created_at_ms: 1, expires_at_ms: 2 }],
    ['no expiry', { id: 's1', created_at_ms: 1 }],
    ['no creation time', { id: 's1', expires_at_ms: 2 }],
    ['a creation time of the wrong kind', { ...base, created_at_ms: 'today' }],
  ])('fails with %s', (_label, json) => {
    expect(() => ShareLink.fromJson(json)).toThrow();
  });

  it('writes no address, and the list copy drops it', () => {
    const link = ShareLink.fromJson({ ...base, url: 'https://x.test/s/t' });
    expect(JSON.stringify(link.toJson())).not.toContain('x.test');
    expect(link.withoutUrl().url).toBeNull();
  });
});
