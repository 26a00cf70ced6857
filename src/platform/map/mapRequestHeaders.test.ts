import {
  addMapRequestHeadersListener,
  getMapRequestHeaders,
  setMapTokenHeader,
} from '@/platform/map/mapRequestHeaders';

it('sets the map token header, tells listeners, and removes every header without a token', async () => {
  const seen: Record<string, string>[] = [];
  const stop = addMapRequestHeadersListener((headers) => seen.push({ ...headers }));

  await setMapTokenHeader('tok-1');
  expect(getMapRequestHeaders()).toEqual({ Authorization: 'MapToken tok-1' });
  await setMapTokenHeader(null);
  expect(getMapRequestHeaders()).toEqual({});
  stop();
  await setMapTokenHeader('tok-2');

  expect(seen).toEqual([{ Authorization: 'MapToken tok-1' }, {}]);
});
