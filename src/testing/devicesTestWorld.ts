import type { ApiClient } from '@/core/ApiClient';
import type { Device } from '@/core/Device';
import { JsonFileStore } from '@/core/JsonFileStore';
import { AccountCache } from '@/devices/AccountCache';
import { LinkedDevicesController } from '@/devices/LinkedDevicesController';
import { makeSignedInClient } from '@/testing/builders';
import { FakeAppLifecycle } from '@/testing/FakeAppLifecycle';
import { FakeFileSystem } from '@/testing/FakeFileSystem';
import { FakeHttpClient } from '@/testing/FakeHttpClient';

/** The signed-in service client, account cache and devices controller over the fake HTTP seam. */
export interface DevicesTestWorld {
  readonly http: FakeHttpClient;
  readonly apiClient: ApiClient;
  readonly cache: AccountCache;
  readonly controller: LinkedDevicesController;
  /** What GET /v1/links answers from now on. */
  setLinks(devices: readonly Device[]): void;
}

export function makeDevicesTestWorld(links: readonly Device[]): DevicesTestWorld {
  const http = new FakeHttpClient();
  const apiClient = makeSignedInClient(http, { token: 's1' });
  const cache = new AccountCache(
    new JsonFileStore(new FakeFileSystem(), () => undefined),
    'an@example.com',
  );
  const controller = new LinkedDevicesController(apiClient, cache, new FakeAppLifecycle('resumed'));
  const setLinks = (devices: readonly Device[]): void => {
    http.onJson(
      'GET',
      '/v1/links',
      200,
      devices.map((d) => d.toJson()),
    );
  };
  setLinks(links);
  return { http, apiClient, cache, controller, setLinks };
}
