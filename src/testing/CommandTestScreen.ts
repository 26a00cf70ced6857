import type { ApiClient } from '@/core/ApiClient';
import { CommandRecord, type CommandRecordFields } from '@/core/CommandRecord';
import type { Device } from '@/core/Device';
import type { AccountCache } from '@/devices/AccountCache';
import type { CommandContext } from '@/devices/commands/CommandContext';
import { CommandPollTimers } from '@/devices/commands/CommandPollTimers';
import { reportDeviceAction } from '@/devices/device/DeviceScreenState';
import type { LinkedDevicesController } from '@/devices/LinkedDevicesController';
import { makeDevice } from '@/testing/builders';
import { makeDevicesTestWorld } from '@/testing/devicesTestWorld';
import type { FakeHttpClient } from '@/testing/FakeHttpClient';

/** A command record for tests, overridable field by field. */
export function makeCommand(fields: Partial<CommandRecordFields> = {}): CommandRecord {
  // The given fields are spread last and win over the defaults, which describe a ring command that
  // is pending and not yet delivered.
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
  readonly http: FakeHttpClient;
  readonly apiClient: ApiClient;
  readonly cache: AccountCache;
  readonly controller: LinkedDevicesController;
  /** What GET /v1/links answers from now on. */
  readonly setLinks: (devices: readonly Device[]) => void;
  readonly pollTimers = new CommandPollTimers();
  readonly snacks: string[] = [];
  detailRefreshes = 0;
  /**
   * Cleared by close and not set again, so one instance plays a single visit to the screen.
   */
  private shown = true;

  constructor(readonly openedDevice: Device = makeDevice()) {
    const world = makeDevicesTestWorld([openedDevice]);
    this.http = world.http;
    this.apiClient = world.apiClient;
    this.cache = world.cache;
    this.controller = world.controller;
    this.setLinks = world.setLinks;
  }

  device(): Device {
    // Prefers the controller's current copy, so changes from a refresh are seen, and falls back to
    // the opened device when the controller no longer lists it.
    return this.controller.findDevice(this.openedDevice.deviceId) ?? this.openedDevice;
  }

  isShown(): boolean {
    return this.shown;
  }

  snackIfMounted(text: string): void {
    // After close the text is dropped, so a test can check that late results stay quiet.
    if (this.shown) this.snacks.push(text);
  }

  /** The device screen's runner, without its busy flag. */
  runDeviceAction = (action: () => Promise<unknown>, successText: string): Promise<void> =>
    reportDeviceAction(
      action,
      successText,
      (text) => this.snackIfMounted(text),
      () => this.controller.refreshLinks(),
    );

  refreshLinks(): Promise<void> {
    return this.controller.refreshLinks();
  }

  refreshDeviceDetail(): Promise<void> {
    // Only counted; no request is made.
    this.detailRefreshes += 1;
    return Promise.resolve();
  }

  close(): void {
    this.shown = false;
    this.pollTimers.dispose();
    this.controller.dispose();
  }

  commandPolls(): number {
    // Counts GET requests to the opened device's command list, which shows whether polling went on
    // or stopped.
    return this.http.requestsTo('GET', `/v1/devices/${this.openedDevice.deviceId}/commands`).length;
  }
}
