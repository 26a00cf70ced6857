/*
 * Runs DevService on a free port and checks its alert settings and share links over real HTTP.
 * Each test gets a new service, one seeded session and a clock that stands at START_MS until the
 * test moves it. Requests carry the session token through call, while faultCodes reads the running
 * service object directly, so a test sees both the reply and whether the request was recorded as a
 * protocol fault. A 404 or 409 here leaves that list empty; a malformed request adds one entry.
 */
import { DevService } from './DevService';
import type { Answer } from './sendRequest';
import { seedSession, sessionCall } from './testSession';

const TOKEN = 'test-session-token-alerts-shares';
const AN = 'dv-an-7f3a';
const BO = 'dv-bo-19c2';
const START_MS = Date.UTC(2026, 10, 9, 3, 0, 0);
const HOUR_MS = 3_600_000;

describe('the stand-in alert and share endpoints', () => {
  let service: DevService;
  let origin: string;
  let clock: number;

  beforeEach(async () => {
    clock = START_MS;
    // The service reads the time through this closure, so assigning clock later in a test moves
    // its time without a restart.
    service = new DevService({ port: 0, now: () => clock });
    origin = await service.start();
    seedSession(service, TOKEN, clock);
  });

  afterEach(async () => {
    await service.stop();
  });

  function call(method: string, path: string, json?: unknown): Promise<Answer> {
    return sessionCall(origin, TOKEN, method, path, json);
  }

  const faultCodes = () => service.protocolFaults.map((fault) => fault.code);
  // Fetches the list anew on each call, so it shows the state after the latest PUT; an id not in
  // the list gives undefined.
  const linkOf = async (id: string) => {
    const links = (await call('GET', '/v1/links')).json as Record<string, unknown>[];
    return links.find((d) => d['device_id'] === id);
  };

  describe('alerts', () => {
    it('takes one key per request and the device record follows', async () => {
      expect((await linkOf(BO))?.['offline_after_min']).toBe(45);
      expect((await call('PUT', `/v1/links/${BO}/alerts`, { offline_after_min: 180 })).status).toBe(
        200,
      );
      // Must leave the 180 set just before untouched, which the combined match on BO below proves.
      expect((await call('PUT', `/v1/links/${BO}/alerts`, { presence: false })).status).toBe(200);
      expect((await call('PUT', `/v1/links/${AN}/alerts`, { tamper: false })).status).toBe(200);
      expect(await linkOf(BO)).toMatchObject({ offline_after_min: 180, presence_alerts: false });
      expect((await linkOf(AN))?.['tamper_alerts']).toBe(false);
      expect(faultCodes()).toEqual([]);
    });

    // BO starts with a delay of 45, yet a request may not set 45. Likewise tamper is accepted for
    // AN above but refused for BO.
    it.each([
      ['two keys', { presence: true, battery: true }],
      ['no key', {}],
      ['a delay outside the choices', { offline_after_min: 45 }],
      ['an unknown direction', { presence_on: 'leave' }],
      ['the record key instead of the request key', { battery_alerts: false }],
      ['tamper for the full app', { tamper: true }],
    ])('refuses %s as a fault', async (_label, body) => {
      expect((await call('PUT', `/v1/links/${BO}/alerts`, body)).status).toBe(400);
      expect(faultCodes()).toHaveLength(1);
    });
  });

  describe('shares', () => {
    it('gives the address only in the reply to the creation, and revokes', async () => {
      const created = await call('POST', `/v1/devices/${AN}/shares`, { hours: 24 });
      expect(created.status).toBe(200);
      const link = created.json as Record<string, unknown>;
      expect(link).toMatchObject({ opens: 0, expires_at_ms: START_MS + 24 * HOUR_MS });
      expect(link['url']).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/xem\/[\w-]{20,}$/);

      const list = (await call('GET', `/v1/devices/${AN}/shares`)).json as unknown[];
      // The exact comparison matters: a url key in the listed entry would fail it.
      expect(list).toEqual([
        {
          id: link['id'],
          created_at_ms: START_MS,
          expires_at_ms: START_MS + 24 * HOUR_MS,
          opens: 0,
        },
      ]);

      expect((await call('DELETE', `/v1/shares/${String(link['id'])}`)).status).toBe(204);
      expect((await call('GET', `/v1/devices/${AN}/shares`)).json).toEqual([]);
      expect((await call('DELETE', `/v1/shares/${String(link['id'])}`)).status).toBe(404);
      expect((await call('DELETE', '/v1/shares/sh-none')).status).toBe(404);
      expect(faultCodes()).toEqual([]);
    });

    it('keeps at most five live links; expired ones leave the list and the count', async () => {
      await call('POST', `/v1/devices/${AN}/shares`, { hours: 1 });
      // One link of 1 hour and four of 168 make five, so the next creation gets 409.
      for (let i = 0; i < 4; i++) await call('POST', `/v1/devices/${AN}/shares`, { hours: 168 });
      const refused = await call('POST', `/v1/devices/${AN}/shares`, { hours: 24 });
      expect(refused.status).toBe(409);
      expect((refused.json as Record<string, unknown>)['message']).toMatch(/tối đa 5 link/);

      // Lands exactly on the first link's expires_at_ms, so a link is already expired at that
      // instant; four remain and a fifth fits again.
      clock += HOUR_MS;
      expect((await call('GET', `/v1/devices/${AN}/shares`)).json).toHaveLength(4);
      expect((await call('POST', `/v1/devices/${AN}/shares`, { hours: 24 })).status).toBe(200);
      expect(faultCodes()).toEqual([]);
    });

    it.each([[2], ['24'], [24.5]])('refuses hours %j as a fault', async (hours) => {
      expect((await call('POST', `/v1/devices/${AN}/shares`, { hours })).status).toBe(400);
      expect(faultCodes()).toHaveLength(1);
    });
  });
});
