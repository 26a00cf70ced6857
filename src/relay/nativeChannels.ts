import { callAppChannel, invokeAppChannel } from '@/core/appChannel';
import type { UrlLauncher } from '@/platform/links/UrlLauncher';
import { debugLog } from '@/platform/log/debugLog';
import { errorKind } from '@/platform/log/errorKind';
import type {
  RuntimePermissionNeed,
  RuntimePermissions,
} from '@/platform/permissions/RuntimePermissions';
import { runtimePermissions } from '@/platform/permissions/runtimePermissions';

export const KEEP_ALIVE_CHANNEL = 'vn.quelora.toravo/keep_alive';
export const PERMISSIONS_CHANNEL = 'vn.quelora.toravo/permissions';
export const BATTERY_CHANNEL = 'vn.quelora.toravo/battery';
export const BLE_CHANNEL = 'vn.quelora.toravo/ble';
export const UWB_CHANNEL = 'vn.quelora.toravo/uwb';

export const KEEP_ALIVE_TITLE = 'Đang tìm hộ';
export const AR_MISSING_SNACK = 'Chưa cài Google Play Services for AR - vẫn đo được mét.';
export const AR_SNACK_MS = 4_000;

// ---- Permissions ----

/** In this order, which screens rely on. */
export const PERMISSION_NEEDS = [
  'location',
  'backgroundLocation',
  'unrestrictedBattery',
  'bluetooth',
  'nearbyScan',
  'notifications',
] as const;
export type PermissionNeed = (typeof PERMISSION_NEEDS)[number];

export const PERMISSION_STATES = ['granted', 'denied', 'blocked'] as const;
export type PermissionState = (typeof PERMISSION_STATES)[number];

export type PermissionMap = Record<PermissionNeed, PermissionState>;

export const permissionWireName: Record<PermissionNeed, RuntimePermissionNeed> = {
  location: 'location',
  backgroundLocation: 'background_location',
  unrestrictedBattery: 'battery',
  bluetooth: 'bluetooth',
  nearbyScan: 'bluetooth_scan',
  notifications: 'notifications',
};

export const permissionNeedText = (need: PermissionNeed): string => `PermissionNeed.${need}`;
export const permissionStateText = (state: PermissionState): string => `PermissionState.${state}`;

/** Asking for Bluetooth on the phone also asks for UWB ranging, which shares its prompt. */
export const needsUwbGroup = (need: PermissionNeed): boolean =>
  need === 'bluetooth' || need === 'nearbyScan';

let permissionFallback: RuntimePermissions = runtimePermissions;

/** Swaps the platform's own permission calls used where the permissions service is missing (tests). */
export function setPermissionFallback(next: RuntimePermissions | null): void {
  permissionFallback = next ?? runtimePermissions;
}

function asMap(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** Every need, also those not asked for; anything but "granted" or "blocked" is denied. */
export function parsePermissionReply(answer: unknown): PermissionMap {
  const map = asMap(answer);
  const result = {} as PermissionMap;
  for (const need of PERMISSION_NEEDS) {
    const value = map[permissionWireName[need]];
    result[need] = value === 'granted' ? 'granted' : value === 'blocked' ? 'blocked' : 'denied';
  }
  return result;
}

export function requestGroups(needs: Iterable<PermissionNeed>): string[] {
  const list = [...needs];
  const groups: string[] = list.map((n) => permissionWireName[n]);
  if (list.some(needsUwbGroup)) groups.push('uwb');
  return groups;
}

/**
 * Without the permissions service (no build has it yet) the platform's own requests answer,
 * so a phone never reads as having been granted what nobody asked for.
 */
async function fallbackPermissions(needs: PermissionNeed[] | null): Promise<PermissionMap> {
  const answer =
    needs === null
      ? await permissionFallback.status()
      : await permissionFallback.request(needs.map((n) => permissionWireName[n]));
  return parsePermissionReply(answer);
}

export async function permissionStatus(): Promise<PermissionMap> {
  const answer = await callAppChannel(PERMISSIONS_CHANNEL, 'status');
  if (answer.kind === 'missing') return fallbackPermissions(null);
  return parsePermissionReply(answer.value);
}

export async function requestPermissions(needs: Iterable<PermissionNeed>): Promise<PermissionMap> {
  const list = [...new Set(needs)];
  let answer;
  try {
    answer = await callAppChannel(PERMISSIONS_CHANNEL, 'request', { groups: requestGroups(list) });
  } catch (error) {
    debugLog(`Không xin được quyền: ${errorKind(error)}`);
    return permissionStatus();
  }
  if (answer.kind === 'missing') return fallbackPermissions(list);
  return parsePermissionReply(answer.value);
}

export async function requestCamera(): Promise<boolean> {
  try {
    const answer = await invokeAppChannel(PERMISSIONS_CHANNEL, 'request', { groups: ['camera'] });
    return asMap(answer).camera === 'granted';
  } catch {
    return false;
  }
}

/** This app's page in the system settings. */
export function openAppSettings(launcher: UrlLauncher): Promise<boolean> {
  return launcher.openAppSettings();
}

// ---- Keep-alive ----

function platformErrorText(error: unknown): string {
  const { message, code } = (error ?? {}) as { message?: unknown; code?: unknown };
  if (typeof message === 'string' && message !== '') return message;
  if (typeof code === 'string' || typeof code === 'number') return String(code);
  return String(error);
}

/**
 * Starts the keep-alive foreground service for the relay. Null when it runs (or this build has no
 * such service); else the platform's message, or its code when it gave none.
 */
export async function startRelayForeground(): Promise<string | null> {
  try {
    // Key order as the service reads it.
    await invokeAppChannel(KEEP_ALIVE_CHANNEL, 'start', {
      title: KEEP_ALIVE_TITLE,
      text: '',
      wakeLock: false,
      location: false,
      blocked: false,
      lost: false,
      lostMessage: null,
    });
    return null;
  } catch (error) {
    return platformErrorText(error);
  }
}

export async function stopKeepAlive(): Promise<void> {
  try {
    await invokeAppChannel(KEEP_ALIVE_CHANNEL, 'stop');
  } catch {
    // The service is gone with the relay either way.
  }
}

export async function setScreenOn(on: boolean): Promise<void> {
  try {
    await invokeAppChannel(KEEP_ALIVE_CHANNEL, 'screenOn', { on });
  } catch {
    // Only a convenience while the finder screen is open.
  }
}

export async function setPrivateRecents(on: boolean): Promise<void> {
  await invokeAppChannel(KEEP_ALIVE_CHANNEL, 'privateRecents', { on });
}

// ---- Battery, scan mode ----

export interface BatteryStatus {
  /** 0–100 */
  readonly percent: number;
  readonly charging: boolean;
}

export async function readBattery(): Promise<BatteryStatus | null> {
  let answer: unknown;
  try {
    answer = await invokeAppChannel(BATTERY_CHANNEL, 'read');
  } catch {
    return null;
  }
  const map = asMap(answer);
  const percent = map.percent;
  if (typeof percent !== 'number' || !Number.isInteger(percent)) return null;
  return { percent, charging: map.charging === true };
}

/** Failures other than a missing service reach the scan code, which logs them. */
export async function setBleScanMode(saver: boolean): Promise<void> {
  await invokeAppChannel(BLE_CHANNEL, 'scanMode', { mode: saver ? 'lowPower' : 'lowLatency' });
}

// ---- AR support ----

export const AR_CORE_STATES = [
  'ready',
  'missing',
  'unsupported',
  'unknown',
  'pending',
  'declined',
] as const;
export type ArCore = (typeof AR_CORE_STATES)[number];
export const arCoreText = (state: ArCore): string => `ArCore.${state}`;

function readArCore(answer: unknown): ArCore {
  return AR_CORE_STATES.find((s) => s === answer) ?? 'unknown';
}

export async function queryArCore(): Promise<ArCore> {
  try {
    return readArCore(await invokeAppChannel(UWB_CHANNEL, 'arcore'));
  } catch {
    return 'unknown';
  }
}

export async function installArCore(first: boolean): Promise<ArCore> {
  try {
    return readArCore(await invokeAppChannel(UWB_CHANNEL, 'installArcore', { first }));
  } catch {
    return 'unknown';
  }
}

/** The camera-direction control that runs the check. */
export interface ArCoreControl {
  isShown(): boolean;
  /** Resolves when the app is back in the foreground (after the install page). */
  waitForForeground(): Promise<void>;
  recordArCore(state: ArCore): void;
}

export interface SnackMessenger {
  showSnack(text: string, durationMs: number): void;
}

/** Whether camera-aided direction may go on, after offering to install AR support. */
export async function ensureArCore(
  control: ArCoreControl,
  messenger: SnackMessenger,
): Promise<boolean> {
  let state = await queryArCore();
  if (state === 'missing') {
    state = await installArCore(true);
    if (state === 'pending') {
      await control.waitForForeground();
      if (!control.isShown()) return false;
      state = await installArCore(false);
    }
  }
  if (control.isShown()) control.recordArCore(state);
  switch (state) {
    case 'ready':
    case 'unknown':
      return true;
    case 'unsupported':
      return false;
    default:
      messenger.showSnack(AR_MISSING_SNACK, AR_SNACK_MS);
      return false;
  }
}
