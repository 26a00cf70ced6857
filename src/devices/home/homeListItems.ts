import type { Device } from '@/core/Device';
import { deviceListHeading } from '@/devices/home/homeTexts';

/** One entry of the home sheet, top to bottom. */
export type HomeListItem =
  | { readonly kind: 'header'; readonly title: string }
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'spinner' }
  | { readonly kind: 'emptyDevices' }
  | { readonly kind: 'noCompanion' }
  | { readonly kind: 'device'; readonly device: Device }
  | { readonly kind: 'tags' }
  | { readonly kind: 'keepTogether' }
  | { readonly kind: 'download' };

export interface HomeListInput {
  /** Aliases applied; null while nothing is known yet (no cache, first fetch not back). */
  readonly devices: readonly Device[] | null;
  readonly errorText: string | null;
  readonly tagCount: number;
}

/** What the home sheet shows for the controller's and the tag store's current state. */
export function homeListItems({ devices, errorText, tagCount }: HomeListInput): HomeListItem[] {
  const items: HomeListItem[] = [
    { kind: 'header', title: deviceListHeading(devices?.length ?? 0) },
  ];
  if (errorText !== null) items.push({ kind: 'error', text: errorText });
  if (devices === null && errorText === null) items.push({ kind: 'spinner' });
  if (devices !== null && devices.length === 0) {
    items.push({ kind: tagCount === 0 ? 'emptyDevices' : 'noCompanion' });
  }
  for (const device of devices ?? []) items.push({ kind: 'device', device });
  if (tagCount > 0) items.push({ kind: 'tags' });
  if (devices !== null && devices.length > 0) {
    items.push({ kind: 'keepTogether' }, { kind: 'download' });
  }
  return items;
}

/** A stable key for each entry of the list. */
export function homeListItemKey(item: HomeListItem): string {
  return item.kind === 'device' ? `device-${item.device.deviceId}` : item.kind;
}
