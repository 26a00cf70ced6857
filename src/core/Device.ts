/*
 * Holds an immutable snapshot of a linked device and converts it to and from JSON with snake_case
 * keys. Reading checks the required texts, fills defaults for the rest and builds the nested
 * location through LocationFix; the constructor then copies the finished fields as they are. A
 * change is made by building a new instance, so code holding the old one keeps seeing the old
 * values. The defaults matter to stored devices too, because toJson writes them out as ordinary
 * values.
 */
import {
  asJsonObject,
  falseOnly,
  intOrDefault,
  intOrNull,
  objectOrNull,
  requireText,
  textOrDefault,
  textOrNull,
  trueOnly,
  type JsonObject,
} from '@/core/json';
import { LocationFix } from '@/core/LocationFix';

/**
 * Used when the reply has no app value, so such a device does not count as the small form.
 */
export const DEFAULT_DEVICE_APP = 'full';
/** The companion app in its small form, which the nearby tools are offered for. */
export const DEVICE_APP = 'device';
/** Minutes without a report after which the device counts as offline. */
export const DEFAULT_OFFLINE_AFTER_MIN = 20;
export const DEFAULT_PRESENCE_ON = 'both';

/**
 * Every field is required and absence is spelled null, so the compiler points out each place that
 * builds a device when a field is added.
 */
export interface DeviceFields {
  deviceId: string;
  name: string;
  platform: string;
  lost: boolean;
  lastSeenAtMs: number | null;
  lastLocation: LocationFix | null;
  alias: string | null;
  online: boolean;
  /**
   * Kept as plain text, so a value this app does not know is preserved and written back unchanged.
   */
  app: string;
  presenceAlerts: boolean;
  batteryAlerts: boolean;
  tamperAlerts: boolean;
  lostMessage: string | null;
  offlineAfterMin: number;
  presenceOn: string;
}

/** One device linked to the account. */
export class Device implements DeviceFields {
  readonly deviceId: string;
  /** The display name (a local alias may replace it). */
  readonly name: string;
  readonly platform: string;
  readonly lost: boolean;
  /** ms since the epoch. */
  readonly lastSeenAtMs: number | null;
  readonly lastLocation: LocationFix | null;
  readonly alias: string | null;
  readonly online: boolean;
  readonly app: string;
  readonly presenceAlerts: boolean;
  readonly batteryAlerts: boolean;
  readonly tamperAlerts: boolean;
  readonly lostMessage: string | null;
  /** Minutes. */
  readonly offlineAfterMin: number;
  readonly presenceOn: string;

  /**
   * Copies without checking or defaulting; that work belongs to fromJson. The location object is
   * shared with the caller, not cloned.
   */
  constructor(fields: DeviceFields) {
    this.deviceId = fields.deviceId;
    this.name = fields.name;
    this.platform = fields.platform;
    this.lost = fields.lost;
    this.lastSeenAtMs = fields.lastSeenAtMs;
    this.lastLocation = fields.lastLocation;
    this.alias = fields.alias;
    this.online = fields.online;
    this.app = fields.app;
    this.presenceAlerts = fields.presenceAlerts;
    this.batteryAlerts = fields.batteryAlerts;
    this.tamperAlerts = fields.tamperAlerts;
    this.lostMessage = fields.lostMessage;
    this.offlineAfterMin = fields.offlineAfterMin;
    this.presenceOn = fields.presenceOn;
  }

  get isDeviceApp(): boolean {
    return this.app === DEVICE_APP;
  }

  /**
   * Name comes after the spread, so it overrides the copied one; the other way round, the old name
   * would win. The new device shares the same lastLocation object.
   */
  withName(name: string): Device {
    // The fields are the instance's own properties; the getters live on the prototype.
    return new Device({ ...this, name });
  }

  /**
   * Throws JsonFormatError when a required text is missing or null, or when a present value has
   * the wrong type. The flags are lenient instead: lost is true just for a real true, while online
   * and the three alert switches are false just for a real false, so an absent key leaves them on.
   */
  static fromJson(json: unknown): Device {
    const o = asJsonObject(json, 'device');
    // Null means no known location. An object that is present must be a valid fix, or reading the
    // whole device fails.
    const location = objectOrNull(o, 'last_location');
    return new Device({
      deviceId: requireText(o, 'device_id'),
      name: requireText(o, 'name'),
      platform: requireText(o, 'platform'),
      lost: trueOnly(o, 'lost'),
      lastSeenAtMs: intOrNull(o, 'last_seen_at_ms'),
      lastLocation: location === null ? null : LocationFix.fromJson(location),
      alias: textOrNull(o, 'alias'),
      online: falseOnly(o, 'online'),
      app: textOrDefault(o, 'app', DEFAULT_DEVICE_APP),
      presenceAlerts: falseOnly(o, 'presence_alerts'),
      batteryAlerts: falseOnly(o, 'battery_alerts'),
      tamperAlerts: falseOnly(o, 'tamper_alerts'),
      lostMessage: textOrNull(o, 'lost_message'),
      offlineAfterMin: intOrDefault(o, 'offline_after_min', DEFAULT_OFFLINE_AFTER_MIN),
      presenceOn: textOrDefault(o, 'presence_on', DEFAULT_PRESENCE_ON),
    });
  }

  /** All fifteen keys, none left out, so a stored device reads back unchanged. */
  toJson(): JsonObject {
    // The location is converted by its own toJson, so the result holds plain data ready for
    // JSON.stringify.
    return {
      device_id: this.deviceId,
      name: this.name,
      platform: this.platform,
      lost: this.lost,
      last_seen_at_ms: this.lastSeenAtMs,
      last_location: this.lastLocation === null ? null : this.lastLocation.toJson(),
      alias: this.alias,
      online: this.online,
      app: this.app,
      presence_alerts: this.presenceAlerts,
      battery_alerts: this.batteryAlerts,
      tamper_alerts: this.tamperAlerts,
      lost_message: this.lostMessage,
      offline_after_min: this.offlineAfterMin,
      presence_on: this.presenceOn,
    };
  }
}
