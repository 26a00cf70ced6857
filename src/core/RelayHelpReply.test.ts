/*
 * Checks how a relay-help answer is turned into a remaining time and a listener count, and which
 * request asks for it. The parsing cases call `fromJson` directly, while the last one goes through
 * a signed-in client on a fake HTTP client.
 */
import { RelayHelpReply } from '@/core/RelayHelpReply';
import { makeSignedInClient } from '@/testing/builders';
import { FakeHttpClient } from '@/testing/FakeHttpClient';

describe('relay help reply', () => {
  it.each<[string, unknown, number, number]>([
    [
      '30 minutes left',
      { relay_help_until_ms: 1_801_000, now_ms: 1000, listeners: 2 },
      1_800_000,
      2,
    ],
    ['until not after now', { relay_help_until_ms: 1000, now_ms: 1000, listeners: 1 }, 0, 1],
    ['no window given', { listeners: 0 }, 0, 0],
  ])('%s', (_name, json, remainingMs, listeners) => {
    // The time left is a difference of two service times: 1,801,000 - 1,000 = 1,800,000 ms. An end
    // equal to now gives 0, and so does an answer without a window.
    expect(RelayHelpReply.fromJson(json)).toEqual({ remainingMs, listeners });
  });

  it.each<[string, unknown]>([
    ['no listeners', { relay_help_until_ms: 2000, now_ms: 1000 }],
    ['listeners as text', { listeners: '2' }],
    ['not an object', [1]],
  ])('fails with %s', (_name, json) => {
    expect(() => RelayHelpReply.fromJson(json)).toThrow();
  });

  it('posts without a body to the device path, its id percent-encoded', async () => {
    const http = new FakeHttpClient().onJson('POST', /relay-help$/, 200, { listeners: 1 });
    await makeSignedInClient(http).askRelayHelp('dv/1 ?');
    const request = http.lastRequest('POST');
    expect(request.path).toBe('/v1/devices/dv%2F1%20%3F/relay-help');
    expect(request.body).toBeUndefined();
  });
});
