import type { ApiClient } from '@/core/ApiClient';
import { ApiException, OFFLINE_SHORT_TEXT, OfflineException } from '@/core/ApiErrors';
import type { CommandRecord } from '@/core/CommandRecord';
import type { Device } from '@/core/Device';
import type { LocationFix } from '@/core/LocationFix';
import { Notifier } from '@/core/Notifier';
import { SingleFlight } from '@/core/SingleFlight';
import { type AccountCache, HISTORY_LIMIT } from '@/devices/AccountCache';
import type { CommandContext } from '@/devices/commands/CommandContext';
import { CommandPollTimers } from '@/devices/commands/CommandPollTimers';
import { fetchCommands } from '@/devices/commands/fetchCommands';
import { fetchLocations } from '@/devices/device/fetchLocations';
import {
  DEVICE_REFRESH_MS,
  type LinkedDevicesController,
  type RefreshSubscription,
} from '@/devices/LinkedDevicesController';
import type { RenameContext } from '@/devices/manage/renameDevice';
import type { UnlinkContext } from '@/devices/manage/unlinkDevice';

/** What the screen around the state does for it. */
export interface DeviceScreenUi {
  /** A 4 s snack bar. */
  showSnack(text: string): void;
  /** Pops the device page. */
  closePage(): void;
}

export interface DeviceScreenStateInputs {
  readonly apiClient: ApiClient;
  /** The device as it was when the page was opened. */
  readonly device: Device;
  readonly devices: LinkedDevicesController;
  /** Until the screen hands in its own (see `ui`), snacks and closing do nothing. */
  readonly ui?: DeviceScreenUi;
  /** ms; the device screen's own period unless a test asks otherwise. */
  readonly refreshPeriodMs?: number;
}

const NO_UI: DeviceScreenUi = { showSnack: () => undefined, closePage: () => undefined };

/**
 * What the action runner says: `successText` once the action is done, then the devices list is
 * refreshed; a refusal or a lost connection is told in a snack, any other failure reaches the
 * caller.
 */
export async function reportDeviceAction(
  action: () => Promise<unknown>,
  successText: string,
  snack: (text: string) => void,
  refreshLinks: () => Promise<void>,
): Promise<void> {
  try {
    await action();
    snack(successText);
    await refreshLinks();
  } catch (error) {
    if (error instanceof ApiException) snack(error.message);
    else if (error instanceof OfflineException) snack(OFFLINE_SHORT_TEXT);
    else throw error;
  }
}

/**
 * What one device screen shows and does, without React: the current device record, its history
 * and recent commands, the chosen history point, and the busy flag of the action runner. It lends
 * itself to the command, lost-mode, rename and unlink flows as their context.
 *
 * `start` when the screen shows, `close` when it goes; a closed state may be started again (a
 * remount), with fresh poll timers.
 */
export class DeviceScreenState
  extends Notifier
  implements CommandContext, RenameContext, UnlinkContext
{
  readonly apiClient: ApiClient;
  readonly devices: LinkedDevicesController;
  readonly openedDevice: Device;
  readonly refreshPeriodMs: number;

  /** Null while nothing is cached and nothing has been fetched yet. */
  history: LocationFix[] | null;
  commands: CommandRecord[] = [];
  selectedPoint: LocationFix | null = null;
  busy = false;
  closing = false;

  private ui: DeviceScreenUi;

  private current: Device;
  private timers = new CommandPollTimers();
  private subscription: RefreshSubscription | null = null;
  private started = false;
  private closed = false;
  private readonly detail = new SingleFlight(() => this.loadDetail());

  constructor({
    apiClient,
    device,
    devices,
    ui,
    refreshPeriodMs = DEVICE_REFRESH_MS,
  }: DeviceScreenStateInputs) {
    super();
    this.apiClient = apiClient;
    this.devices = devices;
    this.openedDevice = device;
    this.current = device;
    this.ui = ui ?? NO_UI;
    this.refreshPeriodMs = refreshPeriodMs;
    this.history = devices.cache.cachedHistory(device.deviceId);
  }

  get cache(): AccountCache {
    return this.devices.cache;
  }

  get pollTimers(): CommandPollTimers {
    return this.timers;
  }

  /** The screen hands in its callbacks again whenever they change. */
  attachUi(ui: DeviceScreenUi): void {
    this.ui = ui;
  }

  start(): void {
    if (this.isShown()) return;
    if (this.timers.isDisposed) this.timers = new CommandPollTimers();
    this.started = true;
    this.closed = false;
    this.devices.addListener(this.onDevicesChanged);
    this.subscription = this.devices.subscribeRefresh(this.refreshPeriodMs);
    void this.refreshDeviceDetail();
  }

  /** Stops the polls at their next wait, drops the refresh request and the listener. */
  close(): void {
    if (!this.isShown()) return;
    this.closed = true;
    this.timers.dispose();
    this.subscription?.();
    this.subscription = null;
    this.devices.removeListener(this.onDevicesChanged);
  }

  // ---- the contexts lent to the flows ----

  device(): Device {
    return this.current;
  }

  isShown(): boolean {
    return this.started && !this.closed;
  }

  snackIfMounted(text: string): void {
    if (this.isShown()) this.ui.showSnack(text);
  }

  setDevice(device: Device): void {
    this.current = device;
    this.changed();
  }

  setClosing(closing: boolean): void {
    this.closing = closing;
  }

  closePage(): void {
    this.closing = true;
    this.ui.closePage();
  }

  refreshLinks(): Promise<void> {
    return this.devices.refreshLinks();
  }

  /**
   * The shared runner of the action bar. `busy` is cleared however the action ends: a failure
   * other than the two service errors still reaches the caller, but never leaves the buttons
   * disabled.
   */
  runDeviceAction = async (action: () => Promise<unknown>, successText: string): Promise<void> => {
    this.busy = true;
    this.changed();
    try {
      await reportDeviceAction(
        action,
        successText,
        (text) => this.snackIfMounted(text),
        () => this.devices.refreshLinks(),
      );
    } finally {
      this.busy = false;
      this.changed();
    }
  };

  // ---- loading ----

  /**
   * Reloads the history and the commands. One load at a time, with at most one queued behind it:
   * loads that overlapped could finish out of order, and an older reply would then replace newer
   * history on screen and in the cache.
   */
  refreshDeviceDetail(): Promise<void> {
    return this.detail.request();
  }

  private async loadDetail(): Promise<void> {
    if (!this.isShown()) return;
    const deviceId = this.openedDevice.deviceId;
    try {
      // As many fixes as the cache keeps.
      const fixes = await fetchLocations(this.apiClient, deviceId, HISTORY_LIMIT);
      const list = await fetchCommands(this.apiClient, deviceId);
      await this.cache.cacheHistory(deviceId, fixes);
      if (!this.isShown()) return;
      this.history = fixes;
      this.commands = list;
      this.changed();
    } catch {
      // Silent: the screen keeps what it showed.
    }
  }

  /** Follows the devices list; a failed fetch never changes or closes the screen. */
  readonly onDevicesChanged = (): void => {
    if (!this.isShown() || this.closing) return;
    if (!this.devices.lastOk) return;
    const found = this.devices.findDevice(this.openedDevice.deviceId);
    if (found === null) {
      // Unlinked, maybe on another phone.
      this.closePage();
      return;
    }
    this.current = found;
    this.changed();
    void this.refreshDeviceDetail();
  };

  // ---- selection ----

  selectPoint(fix: LocationFix): void {
    this.selectedPoint = fix;
    this.changed();
  }

  clearSelection(): void {
    this.selectedPoint = null;
    this.changed();
  }

  /** Where "Chỉ đường" leads: the chosen point, else the last fix. */
  directionsTarget(): LocationFix | null {
    return this.selectedPoint ?? this.current.lastLocation;
  }

  private changed(): void {
    if (this.isShown()) this.notifyListeners();
  }
}
