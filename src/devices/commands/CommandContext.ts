import type { ApiClient } from '@/core/ApiClient';
import type { Device } from '@/core/Device';
import type { CommandPollTimers } from '@/devices/commands/CommandPollTimers';

/**
 * The device screen's shared action runner: busy while `action` runs, `successText` in a snack
 * after it, then a refresh of the devices list; a failure shows the service's message or the
 * offline text. `action` is started by the runner, after it has set busy.
 */
export type RunDeviceAction = (
  action: () => Promise<unknown>,
  successText: string,
) => Promise<void>;

/** What the device screen lends to the flows it starts. */
export interface DeviceActionContext {
  readonly apiClient: ApiClient;
  /** The device as the screen shows it now (aliases applied). */
  device(): Device;
  /** False once the screen has closed; checked after every wait. */
  isShown(): boolean;
  /** A 4 s snack bar, only while the screen is still shown. */
  snackIfMounted(text: string): void;
  readonly runDeviceAction: RunDeviceAction;
}

/** What sending and following a remote command needs from the device screen. */
export interface CommandContext extends DeviceActionContext {
  /** The devices controller's `refreshLinks`. */
  refreshLinks(): Promise<void>;
  /** Reloads the screen's history and command list; its failures are its own. */
  refreshDeviceDetail(): Promise<void>;
  /** The screen's poll timers, disposed when it closes. */
  readonly pollTimers: CommandPollTimers;
}
