import { SESSION_KEY, SessionRecord, SessionStore } from '@/core/SessionStore';
import { FakeSecureStore } from '@/testing/FakeSecureStore';

const DEFAULTS = { session: null, notify: null, pickAccount: false, appLock: true };

describe('SessionStore', () => {
  it.each<[string, string | null, Partial<SessionRecord>]>([
    ['nothing stored', null, DEFAULTS],
    ['not JSON', '{"session": "s1"', DEFAULTS],
    ['not an object', '["s1"]', DEFAULTS],
    ['a session that is not a text', '{"session": 5}', DEFAULTS],
    ['"notify" that is not a flag', '{"session": "s1", "notify": "yes"}', DEFAULTS],
    [
      'only session and notify',
      '{"session": "s1", "notify": true}',
      { session: 's1', notify: true, pickAccount: false, appLock: true },
    ],
    ['"app_lock" as a text', '{"app_lock": "false"}', { appLock: true }],
    ['"app_lock" false', '{"app_lock": false}', { appLock: false }],
    ['"pick_account" as 1', '{"pick_account": 1}', { pickAccount: false }],
    ['"pick_account" true', '{"pick_account": true}', { pickAccount: true }],
  ])('%s', async (_, text, expected) => {
    const secure = new FakeSecureStore();
    if (text !== null) secure.values.set(SESSION_KEY, text);
    await expect(new SessionStore(secure).load()).resolves.toMatchObject(expected);
  });

  it('passes a failure of the secure store on', async () => {
    const secure = new FakeSecureStore().fail('read');
    await expect(new SessionStore(secure).load()).rejects.toThrow('read failed');
  });

  it('writes the keys in order, none as null, and reads them back', async () => {
    const secure = new FakeSecureStore();
    const store = new SessionStore(secure);
    const record = new SessionRecord({
      session: 's1',
      notify: null,
      pickAccount: true,
      appLock: false,
      email: 'an@example.com',
    });
    await store.save(record);
    expect(secure.values.get(SESSION_KEY)).toBe(
      '{"session":"s1","notify":null,"pick_account":true,"app_lock":false,"email":"an@example.com"}',
    );
    await expect(store.load()).resolves.toEqual(record);
  });
});
