import {
  Account,
  AppConfig,
  AppLinks,
  QuietHours,
  SessionInfo,
  sessionLabel,
} from '@/core/AccountRecords';
import { JsonFormatError } from '@/core/json';

function viaText<T>(json: unknown, fromJson: (json: unknown) => T): T {
  return fromJson(JSON.parse(JSON.stringify(json)));
}

const apps = {
  toravo: { android: 'https://play.example/toravo', ios: 'https://apps.example/toravo' },
  osmira: { android: 'https://play.example/osmira', ios: 'https://apps.example/osmira' },
};

describe('AppLinks.fromJson', () => {
  it('reads all four links', () => {
    expect(AppLinks.fromJson({ apps })).toStrictEqual(
      new AppLinks({
        toravoAndroid: 'https://play.example/toravo',
        toravoIos: 'https://apps.example/toravo',
        osmiraAndroid: 'https://play.example/osmira',
        osmiraIos: 'https://apps.example/osmira',
      }),
    );
  });

  it.each([
    ['no "apps"', {}],
    ['"apps" as a list', { apps: [apps] }],
    ['"apps" null', { apps: null }],
    ['a reply that is not an object', 'apps'],
  ])('gives none for %s', (_what, reply) => {
    expect(AppLinks.fromJson(reply)).toBeNull();
  });

  it('keeps the object but drops links that are not https', () => {
    const links = AppLinks.fromJson({
      apps: { toravo: { android: 'http://play.example/toravo', ios: 5 }, osmira: 'x' },
    });
    expect(links).toStrictEqual(
      new AppLinks({ toravoAndroid: null, toravoIos: null, osmiraAndroid: null, osmiraIos: null }),
    );
  });

  it('compares all four fields', () => {
    const links = AppLinks.fromJson({ apps });
    expect(links?.equals(AppLinks.fromJson({ apps }))).toBe(true);
    expect(links?.equals(AppLinks.fromJson({ apps: { ...apps, osmira: {} } }))).toBe(false);
    expect(links?.equals(null)).toBe(false);
  });

  it('reads its own JSON back unchanged', () => {
    const links = AppLinks.fromJson({ apps: { toravo: apps.toravo } });
    expect(viaText(links?.toJson(), AppLinks.fromJson)).toStrictEqual(links);
  });
});

describe('AppConfig.fromJson', () => {
  const full = {
    quelora_origin: 'https://id.example',
    quelora_client_id: 'toravo-app',
    alert_mail: true,
    consent_version: '2025-01',
    push: { vapid_key: 'BKey', firebase: { apiKey: 'k', projectId: 'p' } },
    apps,
  };

  it('reads a full reply', () => {
    expect(AppConfig.fromJson(full)).toMatchObject({
      identityOrigin: 'https://id.example',
      clientId: 'toravo-app',
      alertMail: true,
      consentVersion: '2025-01',
      vapidKey: 'BKey',
      firebaseOptions: { apiKey: 'k', projectId: 'p' },
      appLinks: AppLinks.fromJson({ apps }),
    });
  });

  it('copies every own key of "push.firebase", "__proto__" included, and nothing inherited', () => {
    const reply: unknown = JSON.parse(
      '{"push": {"firebase": {"__proto__": {"apiKey": "inherited"}, "projectId": "p"}}}',
    );
    const options = AppConfig.fromJson(reply).firebaseOptions;
    expect(Object.keys(options ?? {})).toEqual(['__proto__', 'projectId']);
    expect(options?.['apiKey']).toBeUndefined();
    expect(JSON.stringify(options)).toBe('{"__proto__":{"apiKey":"inherited"},"projectId":"p"}');
  });

  it('reads an empty reply with every default', () => {
    expect(AppConfig.fromJson({})).toStrictEqual(
      new AppConfig({
        identityOrigin: null,
        clientId: null,
        alertMail: false,
        consentVersion: '',
        vapidKey: null,
        firebaseOptions: null,
        appLinks: null,
      }),
    );
  });

  it.each([
    ['"alert_mail": "true" as false', { alert_mail: 'true' }, { alertMail: false }],
    ['"push" that is not an object as no push', { push: 'x' }, { vapidKey: null }],
    ['"push.firebase": null as none', { push: { firebase: null } }, { firebaseOptions: null }],
  ])('reads %s', (_what, json, expected) => {
    expect(AppConfig.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ['"push": {"firebase": 5}', { push: { firebase: 5 } }],
    ['a numeric vapid key', { push: { vapid_key: 1 } }],
    ['a numeric origin', { quelora_origin: 1 }],
    ['a numeric client id', { quelora_client_id: 1 }],
    ['a boolean consent version', { consent_version: false }],
    ['a list', []],
  ])('fails on %s', (_what, json) => {
    expect(() => AppConfig.fromJson(json)).toThrow(JsonFormatError);
  });

  it.each([
    ['full', full],
    ['empty', {}],
  ])('reads its own JSON back unchanged (%s)', (_what, json) => {
    const config = AppConfig.fromJson(json);
    expect(viaText(config.toJson(), AppConfig.fromJson)).toStrictEqual(config);
  });
});

describe('QuietHours.fromJson', () => {
  it.each([
    ['both minutes', { from_min: 1320, to_min: 360 }, new QuietHours(1320, 360)],
    ['a fractional minute as whole', { from_min: 1320, to_min: 360.5 }, new QuietHours(1320, 360)],
    ['a missing key', { from_min: 1320 }, null],
    ['a text minute', { from_min: '1320', to_min: 360 }, null],
    ['a null minute', { from_min: 1320, to_min: null }, null],
    ['a list', [1320, 360], null],
    ['null', null, null],
  ])('reads %s', (_what, json, expected) => {
    expect(QuietHours.fromJson(json)).toStrictEqual(expected);
  });
});

describe('Account.fromJson', () => {
  const full = {
    email: 'lan@example.vn',
    device_id: 'dev-1',
    consent_ok: true,
    session: 'sess-token',
    quiet_hours: { from_min: 1320, to_min: 360 },
    email_alerts: true,
  };

  it('reads a full account', () => {
    expect(Account.fromJson(full)).toStrictEqual(
      new Account({
        email: 'lan@example.vn',
        deviceId: 'dev-1',
        consentOk: true,
        session: 'sess-token',
        quietHours: new QuietHours(1320, 360),
        emailAlerts: true,
      }),
    );
  });

  it.each([
    ['only an e-mail', { email: 'a@b' }, { consentOk: false, session: null, quietHours: null }],
    [
      'half quiet hours as none',
      { email: 'a@b', quiet_hours: { from_min: 1320 } },
      { quietHours: null },
    ],
    ['quiet hours as a text as none', { email: 'a@b', quiet_hours: '22-6' }, { quietHours: null }],
    ['"consent_ok": 1 as false', { email: 'a@b', consent_ok: 1 }, { consentOk: false }],
  ])('reads %s', (_what, json, expected) => {
    expect(Account.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ['no e-mail', { consent_ok: true }],
    ['a null e-mail', { email: null }],
    ['a numeric session', { email: 'a@b', session: 1 }],
    ['a numeric device id', { email: 'a@b', device_id: 1 }],
  ])('fails on %s', (_what, json) => {
    expect(() => Account.fromJson(json)).toThrow(JsonFormatError);
  });

  it.each([
    ['full', Account.fromJson(full)],
    ['the placeholder', Account.placeholder()],
  ])('reads its own JSON back unchanged (%s)', (_what, account) => {
    expect(viaText(account.toJson(), Account.fromJson)).toStrictEqual(account);
  });

  it('marks only the e-mail-less account as the placeholder', () => {
    expect(Account.placeholder()).toMatchObject({
      isPlaceholder: true,
      consentOk: true,
      emailAlerts: false,
    });
    expect(Account.fromJson(full).isPlaceholder).toBe(false);
  });
});

describe('SessionInfo.fromJson', () => {
  const session = {
    id: 's1',
    client: 'app',
    user_agent: 'Toravo/1.0 (Android 14)',
    created_at_ms: 1000,
    last_used_at_ms: 2000.9,
    current: true,
  };

  it('reads a session', () => {
    expect(SessionInfo.fromJson(session)).toStrictEqual(
      new SessionInfo({
        id: 's1',
        isApp: true,
        userAgent: 'Toravo/1.0 (Android 14)',
        createdAtMs: 1000,
        lastUsedAtMs: 2000,
        current: true,
      }),
    );
  });

  it.each([
    ['"web"', 'web'],
    ['"App" in another case', 'App'],
    ['missing', undefined],
  ])('reads client %s as a browser', (_what, client) => {
    expect(SessionInfo.fromJson({ ...session, client }).isApp).toBe(false);
  });

  it.each([
    ['no id', { ...session, id: undefined }],
    ['no created_at_ms', { ...session, created_at_ms: undefined }],
    ['a text last_used_at_ms', { ...session, last_used_at_ms: '2000' }],
    ['a numeric user agent', { ...session, user_agent: 5 }],
  ])('fails on %s', (_what, json) => {
    expect(() => SessionInfo.fromJson(json)).toThrow(JsonFormatError);
  });

  it.each([
    ['an app session', session],
    ['a browser session', { ...session, client: 'web', user_agent: null, current: false }],
  ])('reads its own JSON back unchanged (%s)', (_what, json) => {
    const read = SessionInfo.fromJson(json);
    expect(viaText(read.toJson(), SessionInfo.fromJson)).toStrictEqual(read);
  });
});

describe('sessionLabel', () => {
  const chromeWindows =
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
  const edgeMac =
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36 Edg/120.0';
  const safariIpad =
    'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
  const firefoxLinux = 'Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0';
  const chromeAndroid =
    'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

  it.each<[string, boolean, string | null, string]>([
    ['an app with no agent', true, null, 'Toravo trên điện thoại'],
    ['an app with an empty agent', true, '', 'Toravo trên điện thoại'],
    ['an app on Android', true, 'okhttp (Linux; Android 14)', 'Toravo trên Android'],
    ['a browser with an empty agent', false, '', 'Trình duyệt'],
    ['Chrome on Windows', false, chromeWindows, 'Chrome trên Windows'],
    ['Edge on a Mac', false, edgeMac, 'Edge trên Mac'],
    ['Safari on an iPad', false, safariIpad, 'Safari trên iPhone'],
    ['Firefox on Linux', false, firefoxLinux, 'Firefox trên Linux'],
    ['Chrome on Android, not Linux', false, chromeAndroid, 'Chrome trên Android'],
    ['an unknown browser on Windows', false, 'curl (Windows)', 'Trình duyệt trên Windows'],
    ['a lower-case agent, which matches nothing', false, 'chrome/1 windows', 'Trình duyệt'],
  ])('names %s', (_what, isApp, userAgent, expected) => {
    expect(sessionLabel({ isApp, userAgent })).toBe(expected);
  });
});
