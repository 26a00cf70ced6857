import { DevService } from './DevService';
import { s256Challenge } from './pkce';
import { DEMO_EMAIL } from './seed';
import { sendRequest as request } from './sendRequest';

const JSON_HEADERS = { accept: 'application/json', 'content-type': 'application/json' };
const REDIRECT_URI = 'http://127.0.0.1:5000/auth-callback';
const VERIFIER = 'v'.repeat(20) + 'ERIFIER-0123456789_abcdefghi';
const NONCE = 'nonce-0123456789abcdef';
const STATE = 'state-0123456789abcdef';

describe('DevService', () => {
  let service: DevService;
  let origin: string;

  beforeEach(async () => {
    service = new DevService({ port: 0 });
    origin = await service.start();
  });

  afterEach(async () => {
    await service.stop();
  });

  /** Runs the identity side as the sign-in page would and gives the code. */
  async function authorize(query: Record<string, string> = {}): Promise<string> {
    const params = new URLSearchParams({
      client_id: service.clientIdValue,
      response_type: 'code',
      scope: 'openid email profile',
      redirect_uri: REDIRECT_URI,
      state: STATE,
      nonce: NONCE,
      code_challenge: s256Challenge(VERIFIER),
      code_challenge_method: 'S256',
      ...query,
    });
    const page = await request(origin, 'GET', `/oauth2/auth?${params.toString()}`);
    expect(page.status).toBe(200);
    const txn = /name="txn" value="([^"]+)"/.exec(String(page.json))?.[1] ?? '';
    const answer = await request(origin, 'POST', '/oauth2/auth', {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ txn, email: DEMO_EMAIL, decision: 'allow' }).toString(),
    });
    expect(answer.status).toBe(303);
    const back = new URL(String(answer.headers.location));
    expect(`${back.origin}${back.pathname}`).toBe(REDIRECT_URI);
    expect(back.searchParams.get('state')).toBe(STATE);
    return back.searchParams.get('code') ?? '';
  }

  function exchange(body: Record<string, unknown>, headers: Record<string, string> = {}) {
    return request(origin, 'POST', '/v1/app/auth/quelora', {
      headers: { ...JSON_HEADERS, ...headers },
      body: JSON.stringify(body),
    });
  }

  it('signs in with a correct exchange and then serves the account with its session', async () => {
    const code = await authorize();
    const reply = await exchange({
      code,
      verifier: VERIFIER,
      redirect_uri: REDIRECT_URI,
      nonce: NONCE,
    });
    expect(reply.status).toBe(200);
    const account = reply.json as { email: string; consent_ok: boolean; session: string };
    expect(account).toMatchObject({ email: DEMO_EMAIL, consent_ok: false });

    const auth = { accept: 'application/json', authorization: `Session ${account.session}` };
    const me = await request(origin, 'GET', '/v1/app/me', { headers: auth });
    expect(me.json).toMatchObject({ email: DEMO_EMAIL });
    const links = await request(origin, 'GET', '/v1/links', { headers: auth });
    expect((links.json as unknown[]).length).toBeGreaterThan(0);
    expect(service.protocolFaults).toEqual([]);
  });

  it.each([
    ['no verifier', { verifier: undefined }, 'missing_key'],
    ['a verifier of another login', { verifier: 'w'.repeat(43) }, 'pkce_mismatch'],
    [
      'another redirect URI',
      { redirect_uri: 'vn.quelora.toravo://dang-nhap' },
      'redirect_uri_mismatch',
    ],
    ['another nonce', { nonce: 'nonce-of-another-login' }, 'nonce_mismatch'],
  ])('refuses an exchange with %s as a named protocol fault', async (_label, change, error) => {
    const code = await authorize();
    const body: Record<string, unknown> = {
      code,
      verifier: VERIFIER,
      redirect_uri: REDIRECT_URI,
      nonce: NONCE,
      ...change,
    };
    const reply = await exchange(body);
    expect(reply.status).toBe(400);
    expect(reply.json).toMatchObject({ error });
    expect(service.protocolFaults.map((fault) => fault.code)).toEqual([error]);
  });

  it('refuses the exchange when it carries a credential or keys out of order', async () => {
    const code = await authorize();
    const sent = { code, verifier: VERIFIER, redirect_uri: REDIRECT_URI, nonce: NONCE };
    expect((await exchange(sent, { authorization: 'Session abc' })).json).toMatchObject({
      error: 'unexpected_authorization',
    });
    const reordered = { verifier: VERIFIER, code, redirect_uri: REDIRECT_URI, nonce: NONCE };
    expect((await exchange(reordered)).json).toMatchObject({ error: 'key_order' });
  });

  it('shows an error page for an authorisation request without a PKCE challenge', async () => {
    const params = new URLSearchParams({
      client_id: service.clientIdValue,
      response_type: 'code',
      scope: 'openid email profile',
      redirect_uri: REDIRECT_URI,
      state: STATE,
      nonce: NONCE,
      code_challenge_method: 'S256',
    });
    const page = await request(origin, 'GET', `/oauth2/auth?${params.toString()}`);
    expect(page.status).toBe(400);
    expect(String(page.json)).toContain('missing_param');
  });

  it('serves the map style only with the map token it issued', async () => {
    const code = await authorize();
    const account = (
      await exchange({ code, verifier: VERIFIER, redirect_uri: REDIRECT_URI, nonce: NONCE })
    ).json as { session: string };
    const opened = await request(origin, 'POST', '/v1/map/open', {
      headers: { ...JSON_HEADERS, authorization: `Session ${account.session}` },
      body: '{}',
    });
    const { map, token } = opened.json as { map: { style_url: string }; token: string };
    const stylePath = new URL(map.style_url.replace('{style}', 'tm')).pathname;
    expect((await request(origin, 'GET', stylePath)).status).toBe(401);
    const style = await request(origin, 'GET', stylePath, {
      headers: { authorization: `MapToken ${token}` },
    });
    expect(style.json).toMatchObject({ version: 8 });
  });

  it('answers preflights for the headers the app sends, across origins', async () => {
    const reply = await request(origin, 'OPTIONS', '/v1/app/me', {
      headers: {
        origin: 'http://127.0.0.1:5000',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,accept',
      },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5000');
    expect(reply.headers['access-control-allow-headers']).toContain('authorization');
  });

  it.each([
    ['5xx', 503],
    ['401', 401],
  ] as const)('fails on purpose with %s', async (mode, status) => {
    service.setFault({ mode });
    const reply = await request(origin, 'GET', '/v1/app/config', {
      headers: { accept: 'application/json' },
    });
    expect(reply.status).toBe(status);
    const { error, message } = reply.json as { error: unknown; message: unknown };
    expect([typeof error, typeof message]).toEqual(['string', 'string']);
  });

  it('drops the connection when offline', async () => {
    service.setFault({ mode: 'offline' });
    await expect(request(origin, 'GET', '/v1/app/config')).rejects.toThrow();
  });
});
