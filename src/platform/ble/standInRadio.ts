import {
  BleFailure,
  type BleAdvert,
  type BleCentral,
  type BleCharacteristic,
  type BleDiscoveryOptions,
  type BleFailureKind,
  type BleService,
  type BleSubscription,
} from '@/platform/ble/BleCentral';

/** The stand-in's radio endpoints; also the text by which a build check finds this module. */
export const STAND_IN_RADIO_PATH = '/__dev/radio';
/** The advertising peers are polled this often while discovery runs, ms. */
export const RADIO_POLL_MS = 200;

const FAILURE_KINDS: readonly BleFailureKind[] = [
  'timedOut',
  'cancelled',
  'disconnected',
  'notSupported',
  'other',
];

/** The part of `fetch` the radio uses. */
export type RadioFetch = (
  url: string,
  init?: { method: string; headers: Record<string, string>; body: string; signal?: AbortSignal },
) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

function hexOf(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function bytesOf(hex: unknown): Uint8Array {
  if (typeof hex !== 'string' || !/^(?:[0-9a-f]{2})*$/i.test(hex)) return new Uint8Array(0);
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

const isAborted = (signal: AbortSignal | undefined): boolean => signal?.aborted === true;

const cancelled = (): BleFailure => new BleFailure('cancelled', 'Operation was cancelled');

function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function advertOf(value: unknown): BleAdvert | null {
  const a = asRecord(value);
  if (typeof a.address !== 'string' || typeof a.rssi !== 'number') return null;
  const uuids = Array.isArray(a.service_uuids)
    ? a.service_uuids.filter((u): u is string => typeof u === 'string').map((u) => u.toLowerCase())
    : [];
  return {
    address: a.address,
    rssi: a.rssi,
    serviceUuids: uuids,
    manufacturerData: a.manufacturer_data == null ? null : bytesOf(a.manufacturer_data),
    name: typeof a.name === 'string' ? a.name : null,
  };
}

/**
 * The Bluetooth LE port over the stand-in service's simulated radio, for browser builds made for
 * the stand-in: each call is one request to its radio endpoints. Requests are plain-text POSTs
 * and bare GETs, so that the browser sends them across origins without asking first.
 */
export function createStandInRadio(origin: string, fetchFn: RadioFetch = fetch): BleCentral {
  const advertListeners = new Set<(advert: BleAdvert) => void>();
  let poll: ReturnType<typeof setInterval> | null = null;
  let filter: readonly string[] = [];
  let polling = false;

  async function call(op: string, body: Record<string, unknown>, signal?: AbortSignal) {
    if (isAborted(signal)) throw cancelled();
    let reply: Awaited<ReturnType<RadioFetch>>;
    try {
      reply = await fetchFn(`${origin}${STAND_IN_RADIO_PATH}/${op}`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain' },
        body: JSON.stringify(body),
        signal,
      });
    } catch (error) {
      if (isAborted(signal)) throw cancelled();
      throw new BleFailure('other', 'the stand-in radio is not reachable', error);
    }
    const json = asRecord(await reply.json().catch(() => null));
    // An answer that comes after the caller gave up is dropped, as the port promises.
    if (isAborted(signal)) throw cancelled();
    if (!reply.ok) {
      const kind = FAILURE_KINDS.find((k) => k === json.kind) ?? 'other';
      throw new BleFailure(kind, typeof json.message === 'string' ? json.message : op);
    }
    // A peer that never answers: the call stays open until the caller gives up on it.
    if (json.hang === true) {
      await new Promise<never>((_resolve, reject) => {
        if (signal === undefined) return;
        signal.addEventListener('abort', () => reject(cancelled()), { once: true });
      });
    }
    return json;
  }

  async function pollOnce(): Promise<void> {
    if (polling) return;
    polling = true;
    try {
      const reply = await fetchFn(`${origin}${STAND_IN_RADIO_PATH}/adverts`);
      if (!reply.ok || poll === null) return;
      const list: unknown = await reply.json();
      if (!Array.isArray(list)) return;
      for (const item of list) {
        const advert = advertOf(item);
        if (advert === null) continue;
        if (filter.length > 0 && !advert.serviceUuids.some((u) => filter.includes(u))) continue;
        for (const listener of [...advertListeners]) listener(advert);
      }
    } catch {
      // The next poll tries again, as a radio that missed one advert.
    } finally {
      polling = false;
    }
  }

  const characteristicBody = (address: string, c: BleCharacteristic) => ({
    address,
    service: c.serviceUuid,
    characteristic: c.uuid,
  });

  return {
    currentState: async () => 'poweredOn',
    onStateChange: (): BleSubscription => ({ remove: () => undefined }),
    authorize: async () => true,
    async startDiscovery(options: BleDiscoveryOptions) {
      filter = options.serviceUuids.map((u) => u.toLowerCase());
      if (poll !== null) clearInterval(poll);
      poll = setInterval(() => void pollOnce(), RADIO_POLL_MS);
    },
    async stopDiscovery() {
      if (poll !== null) clearInterval(poll);
      poll = null;
    },
    onAdvert(listener) {
      advertListeners.add(listener);
      return { remove: () => advertListeners.delete(listener) };
    },
    async connect(address, signal) {
      await call('connect', { address }, signal);
    },
    async requestMtu(address, mtu, signal) {
      const json = await call('mtu', { address, mtu }, signal);
      return typeof json.mtu === 'number' ? json.mtu : mtu;
    },
    async discoverServices(address, signal): Promise<BleService[]> {
      const json = await call('services', { address }, signal);
      const services = Array.isArray(json.services) ? json.services : [];
      return services.map((s) => {
        const service = asRecord(s);
        const uuid = String(service.uuid).toLowerCase();
        const characteristics = Array.isArray(service.characteristics)
          ? service.characteristics.map((c) => ({
              serviceUuid: uuid,
              uuid: String(c).toLowerCase(),
            }))
          : [];
        return { uuid, characteristics };
      });
    },
    async read(address, characteristic, signal) {
      const json = await call('read', characteristicBody(address, characteristic), signal);
      return bytesOf(json.value);
    },
    async writeWithResponse(address, characteristic, value, signal) {
      await call(
        'write',
        { ...characteristicBody(address, characteristic), value: hexOf(value) },
        signal,
      );
    },
    async disconnect(address, signal) {
      await call('disconnect', { address }, signal);
    },
    async readRssi(address, signal) {
      const json = await call('rssi', { address }, signal);
      if (typeof json.rssi !== 'number') throw new BleFailure('other', 'no signal strength');
      return json.rssi;
    },
  };
}
