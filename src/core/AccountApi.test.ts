import { AccountApi } from '@/core/AccountApi';
import { QuietHours } from '@/core/AccountRecords';
import { ApiException, OfflineException } from '@/core/ApiErrors';
import { CodeExchange } from '@/core/CodeExchange';
import { JsonFormatError } from '@/core/json';
import { makeSignedInClient } from '@/testing/builders';
import { FakeHttpClient } from '@/testing/FakeHttpClient';
import { failureOf } from '@/testing/failureOf';

const EXCHANGE = new CodeExchange({
  code: 'c',
  verifier: 'v',
  redirectUri: 'vn.quelora.toravo://dang-nhap',
  nonce: 'n',
});
const EXCHANGE_TEXT =
  '{"code":"c","verifier":"v","redirect_uri":"vn.quelora.toravo://dang-nhap","nonce":"n"}';

function setup() {
  const http = new FakeHttpClient();
  const client = makeSignedInClient(http, { token: 'tok' });
  const onUnauthorized = jest.fn();
  client.onUnauthorized = onUnauthorized;
  return { http, api: new AccountApi(client), onUnauthorized };
}

describe('AccountApi requests', () => {
  it.each([
    ['fetchConfig', (a: AccountApi) => a.fetchConfig(), 'GET', '/v1/app/config', undefined, false],
    ['fetchMe', (a: AccountApi) => a.fetchMe(), 'GET', '/v1/app/me', undefined, true],
    [
      'exchangeCode',
      (a: AccountApi) => a.exchangeCode(EXCHANGE),
      'POST',
      '/v1/app/auth/quelora',
      EXCHANGE_TEXT,
      false,
    ],
    ['logout', (a: AccountApi) => a.logout(), 'POST', '/v1/app/auth/logout', undefined, true],
    [
      'logoutAll',
      (a: AccountApi) => a.logoutAll(),
      'POST',
      '/v1/app/auth/logout-all',
      undefined,
      true,
    ],
    [
      'acceptConsent',
      (a: AccountApi) => a.acceptConsent(),
      'POST',
      '/v1/app/consent',
      '{"consent":true}',
      true,
    ],
    [
      'setEmailAlerts',
      (a: AccountApi) => a.setEmailAlerts(false),
      'PUT',
      '/v1/app/email-alerts',
      '{"on":false}',
      true,
    ],
    [
      'setQuietHours',
      (a: AccountApi) => a.setQuietHours(new QuietHours(1320, 360)),
      'PUT',
      '/v1/app/quiet-hours',
      '{"from_min":1320,"to_min":360}',
      true,
    ],
    [
      'clearQuietHours',
      (a: AccountApi) => a.clearQuietHours(),
      'DELETE',
      '/v1/app/quiet-hours',
      undefined,
      true,
    ],
    [
      'listSessions',
      (a: AccountApi) => a.listSessions(),
      'GET',
      '/v1/app/sessions',
      undefined,
      true,
    ],
    [
      'revokeSession',
      (a: AccountApi) => a.revokeSession('s/1'),
      'DELETE',
      '/v1/app/sessions/s%2F1',
      undefined,
      true,
    ],
    [
      'deleteAccount',
      (a: AccountApi) => a.deleteAccount(EXCHANGE),
      'DELETE',
      '/v1/app/account',
      EXCHANGE_TEXT,
      true,
    ],
  ])('%s', async (_name, call, method, path, body, auth) => {
    const { http, api } = setup();
    // Enough for every reader: an account, a config, an empty session list.
    http.onJson(method, path, 200, { email: 'a@b.vn', sessions: [] });
    await call(api);
    const req = http.lastRequest(method, path);
    expect(req.body).toBe(body);
    expect(req.headers.authorization).toBe(auth ? 'Session tok' : undefined);
  });

  it('honours another base path', async () => {
    const http = new FakeHttpClient().onJson('GET', '/v2/me', 200, { email: 'x@y.vn' });
    const client = makeSignedInClient(http, { token: 'tok' });
    await expect(new AccountApi(client, '/v2').fetchMe()).resolves.toMatchObject({
      email: 'x@y.vn',
    });
  });
});

describe('AccountApi results', () => {
  it('fetchMe gives none for a 401, after the sign-out hook ran', async () => {
    const { http, api, onUnauthorized } = setup();
    http.onJson('GET', '/v1/app/me', 401, { error: 'unauthorized' });
    await expect(api.fetchMe()).resolves.toBeNull();
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });

  it.each([
    [500, OfflineException],
    [403, ApiException],
  ])('fetchMe answered %d fails with %p', async (status, type) => {
    const { http, api } = setup();
    http.onJson('GET', '/v1/app/me', status, {});
    expect(await failureOf(api.fetchMe())).toBeInstanceOf(type);
  });

  it('exchangeCode reads the account with its session', async () => {
    const { http, api } = setup();
    http.onJson('POST', '/v1/app/auth/quelora', 200, {
      email: 'a@b.vn',
      session: 'new-session',
      consent_ok: true,
    });
    await expect(api.exchangeCode(EXCHANGE)).resolves.toMatchObject({
      session: 'new-session',
      consentOk: true,
    });
  });

  it('listSessions keeps the reply order', async () => {
    const { http, api } = setup();
    const session = (id: string) => ({ id, client: 'app', created_at_ms: 1, last_used_at_ms: 2 });
    http.onJson('GET', '/v1/app/sessions', 200, { sessions: [session('b'), session('a')] });
    expect((await api.listSessions()).map((s) => s.id)).toEqual(['b', 'a']);
  });

  it.each([
    ['fetchConfig on a list', 'GET', '/v1/app/config', [], (a: AccountApi) => a.fetchConfig()],
    [
      'listSessions without "sessions"',
      'GET',
      '/v1/app/sessions',
      {},
      (a: AccountApi) => a.listSessions(),
    ],
    [
      'listSessions with a text in the list',
      'GET',
      '/v1/app/sessions',
      { sessions: ['x'] },
      (a: AccountApi) => a.listSessions(),
    ],
  ])('%s fails as a format error', async (_name, method, path, json, call) => {
    const { http, api } = setup();
    http.onJson(method, path, 200, json);
    expect(await failureOf(call(api))).toBeInstanceOf(JsonFormatError);
  });
});
