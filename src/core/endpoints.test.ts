/*
 * Checks that ids are encoded as a single path segment or refused, and that the path builders and
 * `withQuery` put them together correctly.
 */
import {
  closeGroupPath,
  deviceLocationsExportPath,
  deviceNearbyCommandsPath,
  linkAliasPath,
  pathSegment,
  PathSegmentError,
  withQuery,
} from '@/core/endpoints';

describe('pathSegment', () => {
  it.each([
    ['d-1_A.b~', 'd-1_A.b~'],
    ['a/../b?x', 'a%2F..%2Fb%3Fx'],
    ['x#y%z', 'x%23y%25z'],
    ['máy 1', 'm%C3%A1y%201'],
    ['...', '...'],
  ])('%p becomes %p', (id, segment) => {
    expect(pathSegment(id)).toBe(segment);
    // Whatever the id, the URL parser keeps it as one segment and gives it back unchanged.
    const url = new URL(`https://svc.test/v1/links/${segment}/alias`);
    // The path starts with "/", so splitting gives an empty text, "v1", "links", the id and
    // "alias": five parts, with the id at index 3. An unescaped "/" in the id would add a part.
    expect(url.pathname.split('/')).toHaveLength(5);
    expect(decodeURIComponent(url.pathname.split('/')[3] ?? '')).toBe(id);
  });

  // The last one is a lone surrogate, on which `encodeURIComponent` throws; callers still see a
  // `PathSegmentError`.
  it.each(['', '.', '..', '\ud800'])('refuses %p', (id) => {
    expect(() => pathSegment(id)).toThrow(PathSegmentError);
  });
});

describe('endpoint builders', () => {
  it.each([
    [linkAliasPath('a/b'), '/v1/links/a%2Fb/alias'],
    [closeGroupPath('g?1'), '/v1/close-groups/g%3F1'],
    [deviceNearbyCommandsPath('d1'), '/v1/devices/d1/commands?kind=nearby'],
    [deviceLocationsExportPath('d&1', 'gpx'), '/v1/devices/d%261/locations/export?format=gpx'],
    [
      withQuery('/p', { limit: 50, since_ms: null, before_ms: undefined, q: 'a&b' }),
      '/p?limit=50&q=a%26b',
    ],
    [withQuery('/p', {}), '/p'],
  ])('%p', (built, expected) => {
    // Null and undefined parameters vanish, and with none left there is no trailing "?".
    expect(built).toBe(expected);
  });
});
