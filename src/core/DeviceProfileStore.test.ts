/*
 * Checks how a device profile is loaded from, and deleted in, the secure store, using an in-memory
 * fake seeded with one slot. Damage to an essential value makes the whole profile read as null,
 * while a bad sending interval or relay mode falls back to a default.
 */
import { DEVICE_PROFILE_KEY, DeviceProfileStore } from '@/core/DeviceProfileStore';
import { FakeSecureStore } from '@/testing/FakeSecureStore';

/**
 * The roles are listed finder first on purpose, because the write-back test expects target first.
 */
const PROFILE = {
  device_id: 'dev-1',
  token: 'legacy-token',
  report_key: 'AAECAw==',
  name: 'Máy cũ',
  roles: ['finder', 'target'],
  send_every_minutes: 5,
  relay_mode: 'always',
  data_boost: true,
};

async function load(json: unknown): Promise<unknown> {
  // Text goes in as it is, which allows malformed JSON to be stored. Objects are stringified, and
  // that drops undefined values, so token: undefined means no token key at all.
  const secure = new FakeSecureStore({
    [DEVICE_PROFILE_KEY]: typeof json === 'string' ? json : JSON.stringify(json),
  });
  return new DeviceProfileStore(secure).load();
}

describe('DeviceProfileStore', () => {
  it('reads a whole profile and writes it back in the same form', async () => {
    const profile = await load(PROFILE);
    expect(profile).toMatchObject({
      deviceId: 'dev-1',
      token: 'legacy-token',
      reportKey: Uint8Array.from([0, 1, 2, 3]),
      sendEveryMinutes: 5,
      relayMode: 'always',
      dataBoost: true,
    });
    expect((profile as { toJson(): unknown }).toJson()).toEqual({
      ...PROFILE,
      roles: ['target', 'finder'],
    });
  });

  it.each<[string, unknown]>([
    ['not JSON', '{'],
    ['no token', { ...PROFILE, token: undefined }],
    ['a device id that is not a text', { ...PROFILE, device_id: 7 }],
    ['a report key that is not base64', { ...PROFILE, report_key: 'not base64!' }],
    ['roles that are not a list', { ...PROFILE, roles: 'target' }],
    ['no known role', { ...PROFILE, roles: ['watcher'] }],
  ])('%s reads as none', async (_, json) => {
    // Loading must resolve to null, not reject, so callers need no error handling for a damaged
    // profile.
    await expect(load(json)).resolves.toBeNull();
  });

  it.each<[unknown, unknown, number, string]>([
    [30, 'smart', 30, 'smart'],
    [3, 'sometimes', 0, 'smart'],
    ['5', undefined, 0, 'smart'],
  ])('send every %p and relay mode %p give %p and %p', async (every, mode, minutes, relay) => {
    // The unknown role is ignored because a known one stands beside it; alone it would make the
    // profile null. An interval of 3 or the text 5 gives 0.
    const profile = await load({
      ...PROFILE,
      roles: ['target', 'unknown'],
      send_every_minutes: every,
      relay_mode: mode,
    });
    expect(profile).toMatchObject({ sendEveryMinutes: minutes, relayMode: relay });
  });

  it('deletes its slot', async () => {
    const secure = new FakeSecureStore({ [DEVICE_PROFILE_KEY]: JSON.stringify(PROFILE) });
    await new DeviceProfileStore(secure).delete();
    expect(secure.values.has(DEVICE_PROFILE_KEY)).toBe(false);
  });
});
