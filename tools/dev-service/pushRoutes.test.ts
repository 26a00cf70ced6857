/*
 * Drives the push-token endpoint of a DevService over HTTP. Each test starts its own service with
 * two seeded sessions and sends requests through `call`. What the service stored is read back
 * through the `/__dev/push-tokens` control path, and what it objected to through its list of
 * protocol faults.
 */
import { DevService } from './DevService';
import { type Answer, sendRequest } from './sendRequest';
import { seedSession } from './testSession';

const TOKEN = 'test-session-token-push-01';
const OTHER = 'test-session-token-push-02';

describe('the stand-in push endpoints', () => {
  let service: DevService;
  let origin: string;

  beforeEach(async () => {
    service = new DevService({ port: 0 });
    origin = await service.start();
    for (const [id, token] of [
      ['ss-push-1', TOKEN],
      ['ss-push-2', OTHER],
    ] as const) {
      seedSession(service, token, 0, { id });
    }
  });

  afterEach(async () => {
    await service.stop();
  });

  function call(method: string, session: string, json?: unknown, raw?: string): Promise<Answer> {
    // Without a body the content-type header is left out too, which is the form expectNoBody asks
    // for.
    const body = raw ?? (json === undefined ? undefined : JSON.stringify(json));
    return sendRequest(origin, method, '/v1/me/push', {
      headers: {
        accept: 'application/json',
        authorization: `Session ${session}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body,
    });
  }

  const registered = async () =>
    (await sendRequest(origin, 'GET', '/__dev/push-tokens')).json as {
      tokens: { session_id: string; token: string }[];
    };
  const faultCodes = () => service.protocolFaults.map((fault) => fault.code);

  it('keeps one token per session, replaces it, and forgets it on DELETE', async () => {
    expect((await call('PUT', TOKEN, { provider: 'fcm', token: 'fcm-a' })).status).toBe(204);
    expect((await call('PUT', OTHER, { provider: 'fcm', token: 'fcm-b' })).status).toBe(204);
    // A second PUT from the same session overwrites "fcm-a" with "fcm-c"; the other session keeps
    // its own token.
    expect((await call('PUT', TOKEN, { provider: 'fcm', token: 'fcm-c' })).status).toBe(204);
    expect(await registered()).toEqual({
      tokens: [
        { session_id: 'ss-push-1', token: 'fcm-c' },
        { session_id: 'ss-push-2', token: 'fcm-b' },
      ],
    });

    expect((await call('DELETE', TOKEN)).status).toBe(204);
    // The repeated DELETE finds no token left and still gets 204, so a client may send it twice.
    expect((await call('DELETE', TOKEN)).status).toBe(204);
    expect(await registered()).toEqual({ tokens: [{ session_id: 'ss-push-2', token: 'fcm-b' }] });
    expect(faultCodes()).toEqual([]);
  });

  it.each([
    ['another provider', { provider: 'apns', token: 'x' }],
    ['an empty token', { provider: 'fcm', token: '  ' }],
    ['the keys out of order', { token: 'x', provider: 'fcm' }],
    ['no token', { provider: 'fcm' }],
    ['an extra key', { provider: 'fcm', token: 'x', platform: 'android' }],
  ])('refuses %s as a protocol fault', async (_what, body) => {
    const answer = await call('PUT', TOKEN, body);
    expect(answer.status).toBe(400);
    // Each body breaks one rule and leaves exactly one fault; the empty list below shows that
    // nothing was stored before the refusal.
    expect(faultCodes()).toHaveLength(1);
    expect(await registered()).toEqual({ tokens: [] });
  });

  it('answers 401 without a session', async () => {
    // The token is well formed, so parseAuthorization accepts the header; it just names no
    // session, hence 401 and not 400.
    expect((await call('PUT', 'not-a-session', { provider: 'fcm', token: 'x' })).status).toBe(401);
  });
});
