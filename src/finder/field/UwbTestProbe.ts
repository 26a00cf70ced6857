import { platformSleep, type Sleep } from '@/finder/link/LinkTest';
import type { UwbKind } from '@/finder/uwb/uwbDistance';
import {
  prepareUwb,
  queryUwbAvailability,
  startUwbRanging,
  stopUwbRanging,
  type UwbEventStream,
} from '@/finder/uwb/uwbChannel';
import type { UwbEvent } from '@/finder/uwb/uwbEvents';
import {
  DEFAULT_UWB_CHANNEL,
  DEFAULT_UWB_PREAMBLE,
  SESSION_KEY_BYTES,
  uniformInt,
} from '@/finder/uwb/uwbFrames';
import type { Crypto } from '@/platform/crypto/Crypto';
import { queryArCore, requestCamera, type ArCore } from '@/relay/nativeChannels';

/** The peer the one-phone tests range with: nobody answers to it. */
export const TEST_PEER_ADDRESS: Readonly<Uint8Array> = Uint8Array.of(0x5a, 0xa5);
/** Session ids of the test sessions, as the native side's int takes them. */
export const TEST_SESSION_ID_MIN = 1;
export const TEST_SESSION_ID_MAX = 2_147_483_647;
/** Waits of the software-angle test and the address test, ms. */
export const UWB_FUSION_WAIT_MS = 8000;
export const UWB_ADDRESS_WAIT_MS = 2000;

/** What a test shows and what its "mark" adds to the trace. */
export interface UwbTestOutcome {
  readonly lines: readonly string[];
  readonly fields: Readonly<Record<string, unknown>>;
}

/** The AR-support calls the software-angle test makes. */
export interface ArSupport {
  requestCamera(): Promise<boolean>;
  queryArCore(): Promise<ArCore>;
}

export const appArSupport: ArSupport = { requestCamera, queryArCore };

const FALLBACK_REASONS: readonly string[] = [
  'NOT_AVAILABLE',
  'HARDWARE_AOA_PRECEDENCE',
  'ARCORE_CAMERA_NOT_AVAILABLE',
  'ARCORE_SDK_TOO_OLD',
  'ARCORE_DEVICE_NOT_COMPATIBLE',
  'ARCORE_MISSING_GL_CONTEXT',
];

export function fallbackReason(code: number | null): string {
  return (code === null ? undefined : FALLBACK_REASONS[code]) ?? 'không rõ';
}

const codeText = (code: number | null): string => (code === null ? '' : String(code));

export function uwbEventName(event: UwbEvent): string {
  switch (event.t) {
    case 'susp':
      return 'susp';
    case 'state':
      return `state:${event.fg ? 'fg' : 'bg'}`;
    case 'end':
      return 'end';
    case 'fallback':
      return `fallback:${codeText(event.reason)}`;
    case 'fail':
      return `fail:${codeText(event.reason)}`;
    case 'lost':
      return `lost:${codeText(event.reason)}`;
    case 'init':
      return 'init';
    case 'pos':
      return `pos:${event.kind}`;
  }
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const yesNo = (v: boolean): string => (v ? 'có' : 'không');

export interface UwbTestProbeOptions {
  readonly events: UwbEventStream;
  readonly arSupport?: ArSupport;
  /** ms */
  readonly fusionWaitMs?: number;
  /** ms */
  readonly addressWaitMs?: number;
  readonly random: Crypto;
  readonly sleep?: Sleep;
}

/** The one-phone UWB checks: sessions to a made-up peer that show what this phone's side does. */
export class UwbTestProbe {
  private readonly events: UwbEventStream;
  private readonly ar: ArSupport;
  readonly fusionWaitMs: number;
  readonly addressWaitMs: number;
  private readonly random: Crypto;
  private readonly sleep: Sleep;

  constructor(options: UwbTestProbeOptions) {
    this.events = options.events;
    this.ar = options.arSupport ?? appArSupport;
    this.fusionWaitMs = options.fusionWaitMs ?? UWB_FUSION_WAIT_MS;
    this.addressWaitMs = options.addressWaitMs ?? UWB_ADDRESS_WAIT_MS;
    this.random = options.random;
    this.sleep = options.sleep ?? platformSleep;
  }

  async uwbUnavailableReport(): Promise<UwbTestOutcome | null> {
    const availability = await queryUwbAvailability();
    if (availability === 'ready') return null;
    return { lines: [`UWB chưa dùng được: ${availability}`], fields: { avail: availability } };
  }

  /** "Địa chỉ": does the next session get a new address? */
  async uwbAddressTest(): Promise<UwbTestOutcome> {
    const unavailable = await this.uwbUnavailableReport();
    if (unavailable !== null) return unavailable;
    const first = await prepareUwb(false);
    if (first === null)
      return { lines: ['Không mở được phía controlee'], fields: { prepare: false } };
    let errorText: string | null = null;
    try {
      await this.startTestSession(DEFAULT_UWB_CHANNEL, DEFAULT_UWB_PREAMBLE, false);
    } catch (error) {
      errorText = textOf(error);
    }
    await this.sleep(this.addressWaitMs);
    await stopUwbRanging();
    const second = await prepareUwb(false);
    await stopUwbRanging();
    const a1 = hex(first.address);
    const a2 = second === null ? null : hex(second.address);
    const lines = [`Lần 1: ${a1} · lần 2: ${a2 ?? 'không mở được'}`];
    if (a2 !== null) lines.push(a1 === a2 ? 'Trùng địa chỉ' : 'Hai địa chỉ khác nhau');
    if (errorText !== null) lines.push(`start lỗi: ${errorText}`);
    lines.push(`Đo được ở nền: ${yesNo(first.background)}`);
    const fields: Record<string, unknown> = {
      first: a1,
      second: a2,
      background: first.background,
    };
    if (errorText !== null) fields.error = errorText;
    return { lines, fields };
  }

  /** "Góc phần mềm": does the library range with the camera's help on this phone? */
  async uwbFusionTest(): Promise<UwbTestOutcome> {
    const camera = await this.ar.requestCamera();
    const unavailable = await this.uwbUnavailableReport();
    if (unavailable !== null) return unavailable;
    const params = await prepareUwb(true);
    if (params === null) {
      return { lines: ['Không mở được phía controller'], fields: { prepare: false } };
    }
    const kept: UwbEvent[] = [];
    const unsubscribe = this.events.listen((event) => kept.push(event));
    let fusion: boolean;
    try {
      fusion = await this.startTestSession(
        params.channel ?? DEFAULT_UWB_CHANNEL,
        params.preamble ?? DEFAULT_UWB_PREAMBLE,
        camera,
      );
    } catch (error) {
      unsubscribe();
      await stopUwbRanging();
      return { lines: [`start lỗi: ${textOf(error)}`], fields: { error: textOf(error) } };
    }
    await this.sleep(this.fusionWaitMs);
    unsubscribe();
    await stopUwbRanging();

    const fallback = kept.find((e) => e.t === 'fallback');
    const fail = kept.find((e) => e.t === 'fail');
    const kinds: UwbKind[] = [];
    for (const e of kept) if (e.t === 'pos' && !kinds.includes(e.kind)) kinds.push(e.kind);
    const arCore = await this.ar.queryArCore();
    const names = kept.map(uwbEventName);

    const lines = [
      `Góc phần cứng: ${yesNo(params.azimuth)}`,
      `ARCore: ${arCore}`,
      `Camera: ${camera ? 'có quyền' : 'chưa có quyền'} · native xin góc phần mềm: ${yesNo(fusion)}`,
      fallback === undefined
        ? `Không có fallback trong ${Math.round(this.fusionWaitMs / 1000)} giây`
        : `Fallback: ${fallbackReason(fallback.reason)} (${codeText(fallback.reason)})`,
    ];
    if (fail !== undefined) {
      lines.push(`Hỏng: ${codeText(fail.reason)} ${fail.error ?? ''}`.trim());
    }
    if (kinds.length > 0) lines.push(`Mẫu: ${kinds.join(', ')}`);
    lines.push(`Sự kiện: ${names.join(', ')}`);

    const fields: Record<string, unknown> = {
      azimuth: params.azimuth,
      arcore: arCore,
      camera,
      fusion,
    };
    if (fallback !== undefined) fields.fallback = fallback.reason;
    if (fail !== undefined) fields.fail = fail.reason;
    fields.events = names.join(',');
    return { lines, fields };
  }

  /** A session to the test peer with a fresh id and key; true when the camera helps. */
  private startTestSession(channel: number, preamble: number, fusion: boolean): Promise<boolean> {
    const sessionId = uniformInt(this.random, TEST_SESSION_ID_MIN, TEST_SESSION_ID_MAX);
    const key = this.random.randomBytes(SESSION_KEY_BYTES);
    return startUwbRanging(
      channel,
      Uint8Array.from(TEST_PEER_ADDRESS),
      preamble,
      sessionId,
      key,
      fusion,
    );
  }
}
