import type { BleCharacteristic, BleService } from '@/platform/ble/BleCentral';

// The companion's relay profile: one service, its characteristics differ only in the first group.
const PROFILE_TAIL = '-b047-44b3-8c80-20d0168e42b8';
export const relayServiceUuid = '992debc0' + PROFILE_TAIL;
export const relayInfoUuid = '992debc1' + PROFILE_TAIL;
export const relayReportUuid = '992debc2' + PROFILE_TAIL;
export const relayAckUuid = '992debc3' + PROFILE_TAIL;
export const uwbCharacteristicUuid = '992debc4' + PROFILE_TAIL;

export const FRAME_VERSION = 1;
export const INFO_FRAME_LENGTH = 20;
export const REPORT_HEADER_LENGTH = 15;
export const ACK_FRAME_LENGTH = 5;
export const RELAYED_FRAME_LENGTH = 52;
/** The relayed frame's percentage byte when the device had no value to give. */
const NO_PERCENTAGE = 255;

export interface RelayInfoFrame {
  /** The peer's current 8-byte tag. */
  readonly tag: Uint8Array;
  /** REPORT frames the peer has ready. */
  readonly count: number;
}

export interface RelayReport {
  readonly id: number;
  readonly payload: Uint8Array;
}

export interface RelayAck {
  readonly id: number;
}

export interface RelayedFrame {
  readonly deviceId: string;
}

// Frame integers are big-endian and unsigned.
function u16(bytes: Uint8Array, at: number): number {
  return ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
}

function u32(bytes: Uint8Array, at: number): number {
  return (u16(bytes, at) * 0x10000 + u16(bytes, at + 2)) >>> 0;
}

export function parseRelayInfo(bytes: Uint8Array): RelayInfoFrame | null {
  if (bytes.length !== INFO_FRAME_LENGTH || bytes[0] !== FRAME_VERSION) return null;
  return { tag: bytes.slice(2, 10), count: u16(bytes, 10) };
}

export function parseRelayReport(bytes: Uint8Array): RelayReport | null {
  if (bytes.length < REPORT_HEADER_LENGTH || bytes[0] !== FRAME_VERSION) return null;
  if (bytes.length !== REPORT_HEADER_LENGTH + u16(bytes, 13)) return null;
  return { id: u32(bytes, 1), payload: bytes.slice(REPORT_HEADER_LENGTH) };
}

export function buildRelayAck(id: number): Uint8Array {
  const ack = new Uint8Array(ACK_FRAME_LENGTH);
  ack[0] = FRAME_VERSION;
  new DataView(ack.buffer).setUint32(1, id >>> 0, false);
  return ack;
}

export function parseRelayAck(bytes: Uint8Array): RelayAck | null {
  if (bytes.length !== ACK_FRAME_LENGTH || bytes[0] !== FRAME_VERSION) return null;
  return { id: u32(bytes, 1) };
}

export function parseRelayedFrame(bytes: Uint8Array): RelayedFrame | null {
  if (bytes.length !== RELAYED_FRAME_LENGTH || bytes[0] !== FRAME_VERSION) return null;
  const percentage = bytes[35] ?? NO_PERCENTAGE;
  if (percentage > 100 && percentage !== NO_PERCENTAGE) return null;
  return { deviceId: formatDeviceId(bytes.subarray(1, 17)) };
}

export function hexByte(byte: number): string {
  return (byte & 0xff).toString(16).padStart(2, '0');
}

export function hexBytes(bytes: Uint8Array): string {
  return Array.from(bytes, hexByte).join('');
}

/** 16 id bytes as a lower-case UUID text, grouped 8-4-4-4-12. */
export function formatDeviceId(bytes: Uint8Array): string {
  const hex = hexBytes(bytes);
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    hex.slice(12, 16),
    hex.slice(16, 20),
    hex.slice(20),
  ].join('-');
}

/**
 * The peer id: the address's twelve hex digits as the last group of an otherwise zero UUID, so
 * the same peer keys alike however the platform writes its address. An address that is not a MAC
 * (a platform that hides it behind its own UUID) is kept as it is, in lower case.
 */
export function uuidFromMac(address: string): string {
  const digits = address.replace(/:/g, '').toLowerCase();
  return /^[0-9a-f]{12}$/.test(digits)
    ? '00000000-0000-0000-0000-' + digits
    : address.toLowerCase();
}

export const peerKey = uuidFromMac;

/** The characteristic inside the relay service; one of that UUID elsewhere does not count. */
export function findCharacteristic(
  services: readonly BleService[],
  uuid: string,
): BleCharacteristic | null {
  const wanted = uuid.toLowerCase();
  for (const service of services) {
    if (service.uuid.toLowerCase() !== relayServiceUuid) continue;
    const found = service.characteristics.find((c) => c.uuid.toLowerCase() === wanted);
    if (found !== undefined) return found;
  }
  return null;
}
