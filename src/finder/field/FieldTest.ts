import type { Device } from '@/core/Device';

/** The field measurements; the trace writes the name. */
export const FIELD_TESTS = ['locate', 'meet', 'uwb'] as const;
export type FieldTest = (typeof FIELD_TESTS)[number];

export const FIELD_TEST_LABELS: Readonly<Record<FieldTest, string>> = {
  locate: 'Cập nhật vị trí',
  meet: 'Gặp nhau',
  uwb: 'UWB một máy',
};

/** The settings screen opens the field tests with this poll period, ms. */
export const FIELD_POLL_MS = 3000;
/** The redraw tick of a run, ms. */
export const FIELD_TICK_MS = 1000;
/** A locate run gives up, and a meet run ends, this long after it began, ms. */
export const FIELD_RUN_LIMIT_MS = 600_000;

/** How far apart the devices of a meet run are, metres, with their chip labels. */
export const MEET_DISTANCES_M: readonly number[] = [0.3, 3, 10];
export function meetDistanceLabel(m: number): string {
  return m < 1 ? 'Sát nhau' : `${Math.floor(m)} m`;
}

/** Ids are long; marks and labels of unlisted devices keep their first 8 characters. */
export const SHORT_ID_LENGTH = 8;
export function shortDeviceId(id: string): string {
  return id.length > SHORT_ID_LENGTH ? id.slice(0, SHORT_ID_LENGTH) : id;
}

export function secondsOrEllipsis(n: number | null): string {
  return n === null ? '…' : `${n}s`;
}

export function platformLabel(platform: string): string {
  if (platform === 'ios') return 'iPhone';
  if (platform === 'android') return 'Android';
  return platform;
}

/** A device chip: its alias or name, and its platform. */
export function deviceChipLabel(device: Device): string {
  return `${device.alias ?? device.name} · ${platformLabel(device.platform)}`;
}
