import { callAppChannel, subscribeAppChannel } from '@/core/appChannel';
import { parseUwbEvent, type UwbEvent } from '@/finder/uwb/uwbEvents';
import type { LocalUwbParams } from '@/finder/uwb/uwbFrames';
import { UWB_CHANNEL } from '@/relay/nativeChannels';

export { UWB_CHANNEL };
export const UWB_EVENTS_CHANNEL = 'vn.quelora.toravo/uwb_events';
/** The address in "prepare", bytes. */
export const UWB_ADDRESS_BYTES = 2;

/** Whether this phone can range now. */
export type UwbAvailability = 'ready' | 'off' | 'noPermission' | 'unsupported';

function asMap(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * The answer of a call, or `failed` for a platform error (a rejection of the native side).
 * A missing native side answers null.
 */
async function callUwb(method: string, args?: unknown): Promise<{ value: unknown } | 'failed'> {
  try {
    const answer = await callAppChannel(UWB_CHANNEL, method, args);
    return { value: answer.kind === 'missing' ? null : answer.value };
  } catch {
    return 'failed';
  }
}

/** No native UWB service reads as `unsupported`; a platform error as `off`. */
export async function queryUwbAvailability(): Promise<UwbAvailability> {
  const answer = await callUwb('capabilities');
  if (answer === 'failed') return 'off';
  const map = asMap(answer.value);
  if (map === null || map.supported !== true) return 'unsupported';
  if (map.permission !== true) return 'noPermission';
  return map.available === true ? 'ready' : 'off';
}

function byteList(value: unknown): Uint8Array | null {
  if (!Array.isArray(value)) return null;
  if (!value.every((v) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 255)) {
    return null;
  }
  return Uint8Array.from(value as number[]);
}

/** This phone's parameters, or null when the reply cannot be used. */
export function localUwbParamsFromMap(reply: unknown): LocalUwbParams | null {
  const map = asMap(reply);
  if (map === null) return null;
  const address = byteList(map.address);
  if (address === null || address.length !== UWB_ADDRESS_BYTES) return null;
  let token: Uint8Array | null = null;
  if (map.token !== undefined && map.token !== null) {
    token = byteList(map.token);
    if (token === null || token.length === 0) return null;
  }
  const int = (v: unknown): number | null => (Number.isInteger(v) ? (v as number) : null);
  return {
    address,
    token,
    channel: int(map.channel),
    preamble: int(map.preamble),
    azimuth: map.azimuth === true,
    background: map.background === true,
  };
}

/**
 * Opens this phone's side: the finder is the controller (true); the field tests measure as the
 * controlee (false). A platform error gives null.
 */
export async function prepareUwb(controller = true): Promise<LocalUwbParams | null> {
  const answer = await callUwb('prepare', { controller });
  return answer === 'failed' ? null : localUwbParamsFromMap(answer.value);
}

/** True when the native side ranges with the camera's help. Failures are passed on. */
export async function startUwbRanging(
  channel: number,
  peer: Uint8Array,
  preamble: number,
  sessionId: number,
  sessionKey: Uint8Array,
  fusion: boolean,
): Promise<boolean> {
  // Key order as the native service reads it; the byte values travel as byte arrays.
  const answer = await callAppChannel(UWB_CHANNEL, 'start', {
    peer: Uint8Array.from(peer),
    sessionId,
    sessionKey: Uint8Array.from(sessionKey),
    channel,
    preamble,
    fusion,
  });
  return answer.kind === 'answered' && answer.value === true;
}

/** Never fails: a session the native side cannot stop ends with the app's own state anyway. */
export async function stopUwbRanging(): Promise<void> {
  await callUwb('stop');
}

/** Ranging with an iPhone peer needs Apple's framework, which only an iPhone has. */
export class UnsupportedOperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedOperationError';
  }
}

export const APPLE_PEER_ONLY_ON_IPHONE = 'peer Apple chỉ có trên iPhone';

export async function startAppleRanging(): Promise<never> {
  throw new UnsupportedOperationError(APPLE_PEER_ONLY_ON_IPHONE);
}

export type UwbEventListener = (event: UwbEvent) => void;

/** The UWB events, shared by every listener. */
export interface UwbEventStream {
  listen(listener: UwbEventListener): () => void;
}

/**
 * One subscription to the event channel for all listeners: made with the first listener and
 * given up with the last, so a session that ends leaves nothing subscribed natively.
 */
class SharedUwbEventStream implements UwbEventStream {
  private readonly listeners = new Set<UwbEventListener>();
  private unsubscribe: (() => void) | null = null;

  listen(listener: UwbEventListener): () => void {
    // A wrapper per call, so the same function may listen twice and leave once per listen.
    const entry: UwbEventListener = (event) => listener(event);
    this.listeners.add(entry);
    this.unsubscribe ??= subscribeAppChannel(UWB_EVENTS_CHANNEL, (map) => this.deliver(map));
    return () => {
      this.listeners.delete(entry);
      if (this.listeners.size === 0 && this.unsubscribe !== null) {
        this.unsubscribe();
        this.unsubscribe = null;
      }
    };
  }

  private deliver(map: unknown): void {
    const event = parseUwbEvent(map);
    if (event === null) return;
    for (const l of [...this.listeners]) l(event);
  }
}

let shared: SharedUwbEventStream | null = null;

/** The app's one stream of UWB events, made at its first use. */
export function uwbEventStream(): UwbEventStream {
  shared ??= new SharedUwbEventStream();
  return shared;
}
