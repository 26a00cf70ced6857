/** The stand-in's in-memory world: accounts, sessions, devices and their location history. */

export interface Fix {
  lat: number;
  lon: number;
  accuracy_m: number;
  fix_time_ms: number;
  received_at_ms: number;
  via: 'self' | 'relay';
  battery: number | null;
}

export interface DeviceRecord {
  device_id: string;
  name: string;
  platform: string;
  lost: boolean;
  last_seen_at_ms: number | null;
  alias: string | null;
  online: boolean;
  app: string;
  presence_alerts: boolean;
  battery_alerts: boolean;
  tamper_alerts: boolean;
  lost_message: string | null;
  offline_after_min: number;
  presence_on: string;
  /** Oldest first; the last one is the device's last location. */
  history: Fix[];
}

export interface AccountRecord {
  email: string;
  deviceId: string | null;
  consentVersion: string | null;
  emailAlerts: boolean;
  quietHours: { from_min: number; to_min: number } | null;
  devices: DeviceRecord[];
}

export interface SessionRecord {
  id: string;
  token: string;
  email: string;
  client: 'app' | 'browser';
  userAgent: string | null;
  createdAtMs: number;
  lastUsedAtMs: number;
}

export interface DevState {
  accounts: Map<string, AccountRecord>;
  /** By token. */
  sessions: Map<string, SessionRecord>;
}

export const DEMO_EMAIL = 'demo@example.com';
export const CURRENT_CONSENT_VERSION = '2026-11-06';

const MINUTE_MS = 60_000;
const HISTORY_STEP_MS = 10 * MINUTE_MS;
const HISTORY_SPAN_MS = 24 * 60 * MINUTE_MS;

interface Track {
  /** Where the track starts and the point it wanders around. */
  lat: number;
  lon: number;
  /** Radius of the wander in degrees (about 111 km per degree). */
  spread: number;
  via: 'self' | 'relay';
  battery: number | null;
  accuracy: number;
}

/** A deterministic day of fixes every 10 minutes, ending at `endMs`, around one place. */
function historyFor(track: Track, endMs: number): Fix[] {
  const fixes: Fix[] = [];
  const steps = HISTORY_SPAN_MS / HISTORY_STEP_MS;
  for (let i = 0; i <= steps; i += 1) {
    const t = endMs - (steps - i) * HISTORY_STEP_MS;
    const phase = (i / steps) * Math.PI * 2;
    fixes.push({
      lat: round6(track.lat + track.spread * Math.sin(phase) * Math.cos(phase * 3)),
      lon: round6(track.lon + track.spread * Math.cos(phase * 2)),
      accuracy_m: track.accuracy + (i % 4) * 5,
      fix_time_ms: t,
      received_at_ms: t + 4_000,
      via: track.via,
      battery:
        track.battery === null ? null : Math.max(5, track.battery + Math.round((steps - i) / 8)),
    });
  }
  return fixes;
}

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

function device(
  base: Omit<DeviceRecord, 'history' | 'last_seen_at_ms'>,
  track: Track,
  lastSeenAgoMs: number,
  nowMs: number,
): DeviceRecord {
  const lastSeen = nowMs - lastSeenAgoMs;
  return { ...base, last_seen_at_ms: lastSeen, history: historyFor(track, lastSeen) };
}

const DEVICE_DEFAULTS = {
  lost: false,
  alias: null,
  online: true,
  presence_alerts: true,
  battery_alerts: true,
  tamper_alerts: true,
  lost_message: null,
  offline_after_min: 20,
  presence_on: 'both',
} as const;

/** A few devices around Ho Chi Minh City. */
export function seedDevices(nowMs: number): DeviceRecord[] {
  return [
    device(
      {
        ...DEVICE_DEFAULTS,
        device_id: 'dv-an-7f3a',
        name: 'Điện thoại của An',
        platform: 'android',
        app: 'device',
      },
      // Around Bến Thành market, District 1.
      { lat: 10.7725, lon: 106.698, spread: 0.006, via: 'self', battery: 64, accuracy: 12 },
      2 * MINUTE_MS,
      nowMs,
    ),
    device(
      {
        ...DEVICE_DEFAULTS,
        device_id: 'dv-bo-19c2',
        name: 'iPhone của Bố',
        platform: 'ios',
        app: 'full',
        online: false,
      },
      // Near Tân Sơn Nhất airport.
      { lat: 10.8185, lon: 106.6588, spread: 0.01, via: 'self', battery: 31, accuracy: 20 },
      3 * 60 * MINUTE_MS,
      nowMs,
    ),
    device(
      {
        ...DEVICE_DEFAULTS,
        device_id: 'dv-xe-5b80',
        name: 'Máy tính bảng trên xe',
        platform: 'android',
        app: 'device',
        lost: true,
        lost_message: 'Máy này bị thất lạc. Xin gọi 0900 000 000.',
        offline_after_min: 60,
        presence_on: 'leave',
      },
      // Thủ Đức, seen only through relaying phones.
      { lat: 10.8506, lon: 106.772, spread: 0.004, via: 'relay', battery: null, accuracy: 45 },
      25 * MINUTE_MS,
      nowMs,
    ),
  ];
}

export function newAccount(email: string, nowMs: number, withDevices: boolean): AccountRecord {
  return {
    email,
    deviceId: null,
    consentVersion: null,
    emailAlerts: false,
    quietHours: null,
    devices: withDevices ? seedDevices(nowMs) : [],
  };
}

export function seedState(nowMs: number): DevState {
  const accounts = new Map<string, AccountRecord>();
  accounts.set(DEMO_EMAIL, newAccount(DEMO_EMAIL, nowMs, true));
  const sessions = new Map<string, SessionRecord>();
  // Another place where the demo account is signed in, so the sessions list is not only this one.
  sessions.set('seeded-browser-session-token-not-for-use', {
    id: 'ss-web-0001',
    token: 'seeded-browser-session-token-not-for-use',
    email: DEMO_EMAIL,
    client: 'browser',
    userAgent:
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36',
    createdAtMs: nowMs - 5 * 24 * 60 * MINUTE_MS,
    lastUsedAtMs: nowMs - 6 * 60 * MINUTE_MS,
  });
  return { accounts, sessions };
}

export function deviceJson(record: DeviceRecord): Record<string, unknown> {
  const { history, ...fields } = record;
  const last = history[history.length - 1] ?? null;
  return {
    device_id: fields.device_id,
    name: fields.name,
    platform: fields.platform,
    lost: fields.lost,
    last_seen_at_ms: fields.last_seen_at_ms,
    last_location: last,
    alias: fields.alias,
    online: fields.online,
    app: fields.app,
    presence_alerts: fields.presence_alerts,
    battery_alerts: fields.battery_alerts,
    tamper_alerts: fields.tamper_alerts,
    lost_message: fields.lost_message,
    offline_after_min: fields.offline_after_min,
    presence_on: fields.presence_on,
  };
}
