import { ApiException, OfflineException } from '@/core/ApiErrors';
import { JsonFormatError } from '@/core/json';
import { makeSignedInClient } from '@/testing/builders';
import { FakeHttpClient } from '@/testing/FakeHttpClient';
import {
  createZone,
  createZoneBody,
  deleteZone,
  fetchZones,
  updateZone,
  updateZoneBody,
} from '@/zones/safeZones/safeZoneCalls';

const zone = { id: 'z/1', name: 'Nhà', lat: 10.78, lon: 106.7, radius_m: 200 };

function world() {
  const http = new FakeHttpClient();
  return { http, api: makeSignedInClient(http) };
}

describe('zone bodies', () => {
  it('POST: keys in order, each only when given, never "notify"', () => {
    const body = createZoneBody({
      name: 'Nhà',
      lat: 1,
      lon: 2,
      radiusM: 300,
      polygon: [{ lat: 1, lon: 2 }],
      notifyOn: 'exit',
      dueMin: 1320,
    });
    expect(Object.keys(body)).toEqual([
      'name',
      'lat',
      'lon',
      'radius_m',
      'polygon',
      'notify_on',
      'due_min',
    ]);
    expect(body['polygon']).toEqual([[1, 2]]);
    expect(createZoneBody({ name: 'Trường' })).toEqual({ name: 'Trường' });
  });

  it.each([
    ['no change', {}, {}],
    ['only clearDueMin', { clearDueMin: true }, { due_min: null }],
    ['dueMin with clearDueMin', { dueMin: 1320, clearDueMin: true }, { due_min: null }],
    ['a due time', { dueMin: 1290 }, { due_min: 1290 }],
    ['notify off', { notify: false }, { notify: false }],
    [
      'back to a circle',
      { lat: 1, lon: 2, radiusM: 500, clearPolygon: true },
      { lat: 1, lon: 2, radius_m: 500, polygon: null },
    ],
  ])('PATCH: %s', (_name, changes, expected) => {
    expect(updateZoneBody(changes)).toEqual(expected);
  });

  it('PATCH: keys in the order name, lat, lon, radius_m, polygon, notify, notify_on, due_min', () => {
    const body = updateZoneBody({
      dueMin: 5,
      notifyOn: 'enter',
      notify: true,
      polygon: [],
      radiusM: 100,
      lon: 2,
      lat: 1,
      name: 'A',
    });
    expect(Object.keys(body)).toEqual([
      'name',
      'lat',
      'lon',
      'radius_m',
      'polygon',
      'notify',
      'notify_on',
      'due_min',
    ]);
  });
});

describe('zone calls', () => {
  it('lists, creates, patches and deletes on the encoded paths', async () => {
    const { http, api } = world();
    http.onJson('GET', '/v1/devices/d%201/zones', 200, [zone, { ...zone, id: 'z2' }]);
    http.onJson('POST', '/v1/devices/d%201/zones', 201, zone);
    http.onJson('PATCH', '/v1/zones/z%2F1', 200, { ...zone, notify: false });
    http.on('DELETE', '/v1/zones/z%2F1', { status: 204 });

    expect((await fetchZones(api, 'd 1')).map((z) => z.id)).toEqual(['z/1', 'z2']);
    expect((await createZone(api, 'd 1', { name: 'Nhà', lat: 1, lon: 2, radiusM: 200 })).id).toBe(
      'z/1',
    );
    expect(http.lastRequest('POST').json).toEqual({ name: 'Nhà', lat: 1, lon: 2, radius_m: 200 });
    expect((await updateZone(api, 'z/1', {})).notify).toBe(false);
    // An empty change still goes as a JSON object.
    expect(http.lastRequest('PATCH').body).toBe('{}');
    await deleteZone(api, 'z/1');
    expect(http.lastRequest('DELETE').body).toBeUndefined();
  });

  it('passes refusals and network failures on; an unreadable reply fails the call', async () => {
    const { http, api } = world();
    http.onJson('GET', '/v1/devices/d1/zones', 200, [zone, { ...zone, name: null }]);
    await expect(fetchZones(api, 'd1')).rejects.toThrow(JsonFormatError);
    http.onJson('POST', '/v1/devices/d1/zones', 200, { id: 'z' });
    await expect(createZone(api, 'd1', { name: 'A' })).rejects.toThrow(JsonFormatError);
    http.onJson('PATCH', '/v1/zones/z1', 409, { error: 'too_many', message: 'Tối đa 10 vùng' });
    await expect(updateZone(api, 'z1', { notify: true })).rejects.toThrow(ApiException);
    http.onError('DELETE', '/v1/zones/z1');
    await expect(deleteZone(api, 'z1')).rejects.toThrow(OfflineException);
  });
});
