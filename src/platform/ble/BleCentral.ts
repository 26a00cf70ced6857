/**
 * The app's one Bluetooth LE central, shaped by what the relay and the nearby finder ask of it.
 * Addresses name peripherals as the platform does (on Android the MAC address); UUIDs are lower
 * case; values are raw bytes.
 */

export type BleState = 'unknown' | 'unsupported' | 'unauthorized' | 'poweredOff' | 'poweredOn';

/** What went wrong in one Bluetooth operation. */
export type BleFailureKind = 'timedOut' | 'cancelled' | 'disconnected' | 'notSupported' | 'other';

/** A failed Bluetooth operation: its kind, and the platform's own message. */
export class BleFailure extends Error {
  constructor(
    readonly kind: BleFailureKind,
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'BleFailure';
  }
}

export function isBleFailure(error: unknown, kind?: BleFailureKind): error is BleFailure {
  return error instanceof BleFailure && (kind === undefined || error.kind === kind);
}

/** Low power for long background listening, low latency while someone waits for an answer. */
export type BleScanMode = 'lowPower' | 'lowLatency';

export interface BleAdvert {
  readonly address: string;
  /** dBm */
  readonly rssi: number;
  readonly serviceUuids: readonly string[];
  /**
   * The manufacturer-specific data as the radio carries it: the company id in the first two
   * bytes, little-endian (Apple is 76: 0x4c 0x00), then that company's data.
   */
  readonly manufacturerData: Uint8Array | null;
  readonly name: string | null;
}

export interface BleCharacteristic {
  readonly serviceUuid: string;
  readonly uuid: string;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface BleSubscription {
  remove(): void;
}

export interface BleDiscoveryOptions {
  /** Only peripherals that advertise one of these services are reported. */
  readonly serviceUuids: readonly string[];
  readonly scanMode: BleScanMode;
}

/**
 * Every operation on a peripheral takes an optional cancel signal: aborting it cancels the
 * operation on the platform and rejects with kind `cancelled`; an answer that comes later is
 * dropped. Time limits are the caller's (it aborts the signal when its limit runs out).
 */
export interface BleCentral {
  currentState(): Promise<BleState>;
  onStateChange(listener: (state: BleState) => void): BleSubscription;
  /** Asks the user for what scanning and connecting need; true when all of it was granted. */
  authorize(): Promise<boolean>;
  /**
   * Starts (or restarts with new options) the one discovery. A start that has to wait for the
   * platform's start budget resolves once it has run; a stop meanwhile cancels it quietly.
   */
  startDiscovery(options: BleDiscoveryOptions): Promise<void>;
  stopDiscovery(): Promise<void>;
  /** Adverts of the running discovery; every subscriber sees every advert. */
  onAdvert(listener: (advert: BleAdvert) => void): BleSubscription;
  connect(address: string, signal?: AbortSignal): Promise<void>;
  /** Resolves with the MTU in bytes that was agreed. */
  requestMtu(address: string, mtu: number, signal?: AbortSignal): Promise<number>;
  discoverServices(address: string, signal?: AbortSignal): Promise<BleService[]>;
  read(
    address: string,
    characteristic: BleCharacteristic,
    signal?: AbortSignal,
  ): Promise<Uint8Array>;
  writeWithResponse(
    address: string,
    characteristic: BleCharacteristic,
    value: Uint8Array,
    signal?: AbortSignal,
  ): Promise<void>;
  disconnect(address: string, signal?: AbortSignal): Promise<void>;
  /** dBm of a connected peripheral. */
  readRssi(address: string, signal?: AbortSignal): Promise<number>;
}
