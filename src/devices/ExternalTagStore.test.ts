/*
 * Drives ExternalTagStore through a fake HTTP client, a fake app lifecycle and an AccountCache on
 * a fake file system. The tests follow the tags from the cached file to the fetched list and back
 * into the file, and count fetches, notifications and lifecycle listeners on the way. Held replies
 * let a test place an add or a dispose between a request and its answer.
 */
import { JsonFileStore } from '@/core/JsonFileStore';
import { ACCOUNT_CACHE_FILE, AccountCache } from '@/devices/AccountCache';
import { ExternalTagStore } from '@/devices/ExternalTagStore';
import { makeSignedInClient, makeTag } from '@/testing/builders';
import { FakeAppLifecycle } from '@/testing/FakeAppLifecycle';
import { FakeFileSystem } from '@/testing/FakeFileSystem';
import { FakeHttpClient } from '@/testing/FakeHttpClient';

const TAGS = '/v1/external-tags';
const keys = makeTag({ id: 't1', name: 'Chìa khoá' });
/**
 * The slash in this id shows whether the id is escaped when it goes into a request path.
 */
const wallet = makeTag({ id: 't/2', name: 'Ví', network: 'find_my' });

function setup(seed?: unknown) {
  const fs = new FakeFileSystem();
  const cacheFile = `/data/support/${ACCOUNT_CACHE_FILE}.json`;
  if (seed !== undefined) {
    // The account must equal the owner given to the cache below, or the load would delete the
    // seeded file and show no tags.
    fs.seedText(cacheFile, JSON.stringify({ account: 'an@example.com', ...(seed as object) }));
  }
  const http = new FakeHttpClient();
  http.onJson('GET', TAGS, 200, [keys.toJson()]);
  const api = makeSignedInClient(http, { token: 's1' });
  const cache = new AccountCache(new JsonFileStore(fs, () => undefined), 'an@example.com');
  const lifecycle = new FakeAppLifecycle('resumed');
  const store = new ExternalTagStore(api, cache, lifecycle);
  const notified = jest.fn();
  store.addListener(notified);
  const names = () => store.tags.map((t) => t.name);
  const fetches = () => http.requestsTo('GET', TAGS).length;
  // A missing file gives null here, so a test that looks up a key fails unless a save has really
  // happened.
  const savedFile = () => JSON.parse(fs.textOf(cacheFile) ?? 'null') as Record<string, unknown>;
  return { http, cache, lifecycle, store, notified, names, fetches, savedFile };
}

beforeEach(() => jest.useFakeTimers({ now: new Date('2026-03-05T09:07:00+07:00') }));
afterEach(() => jest.useRealTimers());

describe('ExternalTagStore', () => {
  it('shows the cached tags first, then the fetched ones', async () => {
    const { http, store, notified, names } = setup({ external_tags: [wallet.toJson()] });
    // The held reply keeps the fetch open, so the cached list can be checked before the fetched
    // one replaces it.
    const held = http.holdHeaders('GET', TAGS, { json: [keys.toJson()] });
    store.watchExternalTags();
    await held.arrived;
    expect(names()).toEqual(['Ví']);
    expect(notified).toHaveBeenCalledTimes(1);
    held.release();
    await jest.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['Chìa khoá']);
    expect(notified).toHaveBeenCalledTimes(2);
    store.dispose();
  });

  it('fetches again on each return to the foreground, until the watch stops', async () => {
    const { lifecycle, store, fetches } = setup();
    const stop = store.watchExternalTags();
    await jest.advanceTimersByTimeAsync(0);
    expect(fetches()).toBe(1);
    for (const round of [2, 3]) {
      // The lifecycle starts as resumed, so each round has to leave the foreground before it can
      // return. One fetch comes from the watch and one from each return, giving 2 and then 3.
      lifecycle.set('paused');
      lifecycle.set('resumed');
      await jest.advanceTimersByTimeAsync(0);
      expect(fetches()).toBe(round);
    }
    stop();
    lifecycle.set('paused');
    lifecycle.set('resumed');
    await jest.advanceTimersByTimeAsync(0);
    // The count stays at 3 although the app came back once more, because the stop also removed the
    // listener.
    expect(fetches()).toBe(3);
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('keeps one lifecycle listener when watched again', async () => {
    const { lifecycle, store } = setup();
    const first = store.watchExternalTags();
    store.watchExternalTags();
    expect(lifecycle.listenerCount).toBe(1);
    first(); // an old watch's stop leaves the newer listener alone
    expect(lifecycle.listenerCount).toBe(1);
    store.dispose();
    expect(lifecycle.listenerCount).toBe(0);
    store.watchExternalTags(); // a late watch leaves nothing behind that no one could remove
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('drops a fetch that an add overtook, keeping the new tag', async () => {
    const { http, store, names } = setup();
    http.onJson('POST', TAGS, 200, wallet.toJson());
    // This reply is empty, so applying it after the add would wipe out the new tag.
    const held = http.holdHeaders('GET', TAGS, { json: [] });
    const refresh = store.refreshExternalTags();
    // Makes sure the fetch is already under way before the add begins; otherwise nothing would be
    // overtaken.
    await held.arrived;
    await expect(store.addExternalTag('find_my', 'Ví')).resolves.toEqual(wallet);
    held.release();
    await refresh;
    expect(names()).toEqual(['Ví']);
    expect(http.lastRequest('POST').json).toEqual({ network: 'find_my', name: 'Ví' });
  });

  it('renames and drops by id, with the id as one path segment', async () => {
    const { http, store, names, savedFile } = setup({
      external_tags: [keys.toJson(), wallet.toJson()],
    });
    // Fills the cache without a fetch, so both tags are there to be changed.
    await store.cache.ensureLoaded();
    // Only the escaped form t%2F2 is answered. A bare slash would split the id into two segments
    // and miss this route.
    http.onJson('PATCH', `${TAGS}/t%2F2`, 200, { ...wallet.toJson(), name: 'Ví da' });
    http.on('DELETE', `${TAGS}/t1`, { status: 204 });

    await store.renameExternalTag(wallet, 'Ví da');
    expect(http.lastRequest('PATCH').json).toEqual({ name: 'Ví da' });
    expect(names()).toEqual(['Chìa khoá', 'Ví da']);

    await store.dropExternalTag(keys);
    expect(names()).toEqual(['Ví da']);
    // The file is compared too, since a change that stayed in memory would be lost at the next
    // start.
    expect(savedFile()['external_tags']).toEqual([{ ...wallet.toJson(), name: 'Ví da' }]);
  });

  it('leaves the list alone when a change fails at the service', async () => {
    const { http, store, names, notified } = setup({ external_tags: [keys.toJson()] });
    await store.cache.ensureLoaded();
    http.onError('DELETE', `${TAGS}/t1`);
    await expect(store.dropExternalTag(keys)).rejects.toThrow();
    expect(names()).toEqual(['Chìa khoá']);
    // The generation does not move for a change the service did not accept, just as the list and
    // the listeners see nothing of it.
    expect(store.generation).toBe(0);
    expect(notified).not.toHaveBeenCalled();
  });

  it('keeps no tag list after a failed first fetch with nothing cached', async () => {
    const { http, store, notified, savedFile } = setup();
    http.onError('GET', TAGS);
    store.watchExternalTags();
    await jest.advanceTimersByTimeAsync(0);
    expect(store.tags).toEqual([]);
    // The store shows an empty list while the cache keeps null, so "never fetched" is not mistaken
    // for "no tags".
    expect(store.cache.externalTags).toBeNull();
    // A save is forced so that there is a file to inspect; the unknown list must be left out of
    // it, not written as empty.
    await store.cache.scheduleCacheSave();
    expect(Object.keys(savedFile())).not.toContain('external_tags');
    expect(notified).toHaveBeenCalledTimes(1); // the cached view only
    store.dispose();
  });

  it('after dispose drops a pending fetch and local changes touch nothing', async () => {
    const { http, store, cache } = setup();
    const held = http.holdHeaders('GET', TAGS, { json: [keys.toJson()] });
    const refresh = store.refreshExternalTags();
    // The request must have gone out before the dispose, so that its reply comes back to a store
    // that is already disposed.
    await held.arrived;
    store.dispose();
    held.release();
    await refresh;
    await store.replaceExternalTags([wallet]);
    expect(store.generation).toBe(1);
    // Neither the late reply with one tag nor the local replacement with the other has reached the
    // cache.
    expect(cache.externalTags).toBeNull();
  });
});
