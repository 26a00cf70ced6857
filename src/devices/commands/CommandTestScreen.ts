/*
 * Gives command tests a device screen without any UI: flows get it as their CommandContext and run
 * against the real client, cache and controller, with replies set on the fake HTTP client. Tests
 * then read what the flow left behind, such as the recorded snacks, the detail refresh count and
 * the polls sent. Closing it ends pending waits, as a real screen does.
 */
import { ApiClient, SessionCredential } from '@/core/ApiClient';
import { ApiException, OFFLINE_SHORT_TEXT, OfflineException } from '@/core/ApiErrors';
import { CommandRecord, type CommandRecordFields } from '@/core/CommandRecord';
import type { Device } from '@/core/Device';
import { JsonFileStore } from '@/core/JsonFileStore';
import { AccountCache } from '@/devices/AccountCache';
import type { CommandContext } from '@/devices/commands/CommandContext';
import { CommandPollTimers } from '@/devices/commands/CommandPollTimers';
import { LinkedDevicesController } from '@/devices/LinkedDevicesController';
import { makeDevice } from '@/testing/builders';
import { FakeAppLifecycle } from '@/testing/FakeAppLifecycle';
import { FakeFileSystem } from '@/testing/FakeFileSystem';
import { FakeHttpClient } from '@/testing/FakeHttpClient';

/** A command record for tests, overridable field by field. */
export function makeCommand(fields: Partial<CommandRecordFields> = {}): CommandRecord {
  // The given fields are spread last, so a null passed in replaces the default too: kind null
  // gives a record without a kind.
  return new CommandRecord({
    id: 'cmd-1',
    kind: 'ring',
    status: 'pending',
    createdAtMs: 1_760_000_000_000,
    deliveredAtMs: null,
    doneAtMs: null,
    result: null,
    reason: null,
    notified: false,
    ...fields,
  });
}

/**
 * A stand-in for the device screen over the real service client, cache and devices controller,
 * with the fake HTTP seam below them. Snacks are recorded while the screen is shown.
 */
export class CommandTestScreen implements CommandContext {
  /**
   * Field initializers run from top to bottom, so http has to stay above apiClient, and both
   * apiClient and cache above the controller.
   */
  readonly http = new FakeHttpClient();
  readonly apiClient = new ApiClient({ baseUrl: 'https://svc.test', http: this.http });
  readonly cache = new AccountCache(new JsonFileStore(new FakeFileSystem(), () => undefined));
  readonly controller = new LinkedDevicesController(
    this.apiClient,
    this.cache,
    new FakeAppLifecycle('resumed'),
  );
  readonly pollTimers = new CommandPollTimers();
  readonly snacks: string[] = [];
  detailRefreshes = 0;
  private shown = true;

  constructor(readonly openedDevice: Device = makeDevice()) {
    this.apiClient.credential = new SessionCredential('s1');
    this.setLinks([openedDevice]);
  }

  /** What GET /v1/links answers from now on. */
  setLinks(devices: readonly Device[]): void {
    this.http.onJson(
      'GET',
      '/v1/links',
      200,
      devices.map((d) => d.toJson()),
    );
  }

  /**
   * Falls back to the opened device until a first refresh has filled the cache, and again if the
   * list no longer holds its id.
   */
  device(): Device {
    return this.controller.findDevice(this.openedDevice.deviceId) ?? this.openedDevice;
  }

  isShown(): boolean {
    return this.shown;
  }

  snackIfMounted(text: string): void {
    if (this.shown) this.snacks.push(text);
  }

  /** The runner as the device screen has it: text on success, the failure's text otherwise. */
  runDeviceAction = async (action: () => Promise<unknown>, successText: string): Promise<void> => {
    try {
      // The snack comes before the refresh. A failed links fetch adds no second snack, since the
      // controller catches it and keeps it in errorText.
      await action();
      this.snackIfMounted(successText);
      await this.controller.refreshLinks();
    } catch (error) {
      if (error instanceof ApiException) this.snackIfMounted(error.message);
      else if (error instanceof OfflineException) this.snackIfMounted(OFFLINE_SHORT_TEXT);
      else throw error;
    }
  };

  refreshLinks(): Promise<void> {
    return this.controller.refreshLinks();
  }

  refreshDeviceDetail(): Promise<void> {
    this.detailRefreshes += 1;
    return Promise.resolve();
  }

  close(): void {
    // Cleared before the timers are disposed, so a flow whose wait ends with false also finds the
    // screen gone.
    this.shown = false;
    this.pollTimers.dispose();
    this.controller.dispose();
  }

  commandPolls(): number {
    return this.http.requestsTo('GET', `/v1/devices/${this.openedDevice.deviceId}/commands`).length;
  }
}
