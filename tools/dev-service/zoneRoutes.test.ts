import { DevService } from './DevService';
import { TOO_MANY_ZONES } from './routes/zones';
import type { Answer } from './sendRequest';
import { seedSession, sessionCall } from './testSession';

const TOKEN = 'test-session-token-0123456789';
const AN = 'dv-an-7f3a';
const BO = 'dv-bo-19c2';
const ZONES = `/v1/devices/${AN}/zones`;
const square = [
  [10.8, 106.7],
  [10.8, 106.71],
  [10.79, 106.71],
  [10.79, 106.7],
];

describe('the stand-in zone endpoints', () => {
  let service: DevService;
  let origin: string;

  beforeEach(async () => {
    service = new DevService({ port: 0 });
    origin = await service.start();
    seedSession(service, TOKEN, Date.now());
  });

  afterEach(async () => {
    await service.stop();
  });

  function call(method: string, path: string, json?: unknown): Promise<Answer> {
    return sessionCall(origin, TOKEN, method, path, json);
  }

  const faultCodes = () => service.protocolFaults.map((fault) => fault.code);

  it('seeds a circle and a drawn zone for the journey phone, judged from its last fix', async () => {
    const list = (await call('GET', ZONES)).json as Record<string, unknown>[];
    expect(list.map((z) => [z['name'], z['polygon'] === null])).toEqual([
      ['Nhà', true],
      ['Công ty', false],
    ]);
    for (const zone of list) expect([true, false]).toContain(zone['inside']);
    expect((await call('GET', `/v1/devices/${BO}/zones`)).json).toEqual([]);
    expect(faultCodes()).toEqual([]);
  });

  it('creates, changes and deletes a zone; polygon null makes it a circle again', async () => {
    const made = await call('POST', ZONES, { name: ' Trường ', polygon: square, due_min: 1290 });
    expect(made.status).toBe(200);
    const zone = made.json as Record<string, unknown>;
    expect(zone).toMatchObject({ name: 'Trường', notify: true, notify_on: 'both', due_min: 1290 });
    expect(zone['radius_m']).toBeGreaterThan(500);
    const path = `/v1/zones/${String(zone['id'])}`;

    expect((await call('PATCH', path, {})).json).toMatchObject({ name: 'Trường' });
    const circle = await call('PATCH', path, {
      lat: 10.8,
      lon: 106.7,
      radius_m: 300,
      polygon: null,
      notify: false,
      due_min: null,
    });
    expect(circle.json).toMatchObject({
      polygon: null,
      radius_m: 300,
      notify: false,
      due_min: null,
    });
    expect((await call('DELETE', path)).status).toBe(204);
    expect((await call('DELETE', path)).status).toBe(404);
    expect(((await call('GET', ZONES)).json as unknown[]).length).toBe(2);
    expect(faultCodes()).toEqual([]);
  });

  it.each([
    [
      '"notify" in a POST',
      'POST',
      { name: 'A', lat: 1, lon: 2, radius_m: 200, notify: true },
      'unexpected_key',
    ],
    ['a circle without its radius', 'POST', { name: 'A', lat: 1, lon: 2 }, 'missing_key'],
    ['keys out of order', 'POST', { lat: 1, name: 'A', lon: 2, radius_m: 200 }, 'key_order'],
    ['two corners', 'POST', { name: 'A', polygon: square.slice(0, 2) }, 'bad_value'],
    ['corners and a centre', 'POST', { name: 'A', lat: 1, polygon: square }, 'bad_value'],
    ['a blank name', 'POST', { name: '  ', lat: 1, lon: 2, radius_m: 200 }, 'bad_value'],
    [
      'a due time past midnight',
      'POST',
      { name: 'A', lat: 1, lon: 2, radius_m: 200, due_min: 1440 },
      'bad_value',
    ],
    ['a drawn zone moved by its centre', 'PATCH', { lat: 1, lon: 2, radius_m: 200 }, 'bad_value'],
    ['a circle made without its centre', 'PATCH', { polygon: null }, 'missing_key'],
  ])('refuses %s', async (_name, method, body, code) => {
    const path = method === 'POST' ? ZONES : '/v1/zones/zn-office-02';
    expect((await call(method, path, body)).status).toBe(400);
    expect(faultCodes()).toEqual([code]);
  });

  it('refuses an 11th zone with a message', async () => {
    for (let i = 0; i < 8; i++) {
      expect(
        (await call('POST', ZONES, { name: `V${i}`, lat: 1, lon: 2, radius_m: 200 })).status,
      ).toBe(200);
    }
    const refused = await call('POST', ZONES, { name: 'V9', lat: 1, lon: 2, radius_m: 200 });
    expect(refused.status).toBe(409);
    expect(refused.json).toEqual({ error: 'too_many_zones', message: TOO_MANY_ZONES });
    expect(faultCodes()).toEqual([]);
  });
});
