import {
  asJsonObject,
  copyOwnKeys,
  isJsonNumber,
  isJsonObject,
  objectIfObject,
  objectOrNull,
  requireInt,
  requireText,
  textOrDefault,
  textOrNull,
  toWhole,
  trueOnly,
  valueAt,
  type JsonObject,
} from '@/core/json';

// ---- app links ----

/** Download links are opened outside the app, so only secure ones are kept. */
const LINK_PREFIX = 'https://';

function secureLink(app: JsonObject | null, key: string): string | null {
  if (app === null) return null;
  const value = valueAt(app, key);
  return typeof value === 'string' && value.startsWith(LINK_PREFIX) ? value : null;
}

export interface AppLinksFields {
  toravoAndroid: string | null;
  toravoIos: string | null;
  osmiraAndroid: string | null;
  osmiraIos: string | null;
}

/** Download links of this app and of the companion app, from the "apps" object of the config. */
export class AppLinks implements AppLinksFields {
  readonly toravoAndroid: string | null;
  readonly toravoIos: string | null;
  readonly osmiraAndroid: string | null;
  readonly osmiraIos: string | null;

  constructor(fields: AppLinksFields) {
    this.toravoAndroid = fields.toravoAndroid;
    this.toravoIos = fields.toravoIos;
    this.osmiraAndroid = fields.osmiraAndroid;
    this.osmiraIos = fields.osmiraIos;
  }

  /** Reads the whole configuration reply; never throws. Null when "apps" is not an object. */
  static fromJson(reply: unknown): AppLinks | null {
    if (!isJsonObject(reply)) return null;
    const apps = objectIfObject(reply, 'apps');
    if (apps === null) return null;
    const toravo = objectIfObject(apps, 'toravo');
    const osmira = objectIfObject(apps, 'osmira');
    return new AppLinks({
      toravoAndroid: secureLink(toravo, 'android'),
      toravoIos: secureLink(toravo, 'ios'),
      osmiraAndroid: secureLink(osmira, 'android'),
      osmiraIos: secureLink(osmira, 'ios'),
    });
  }

  /** In the shape of a configuration reply ({"apps": ...}), which `fromJson` reads. */
  toJson(): JsonObject {
    return {
      apps: {
        toravo: { android: this.toravoAndroid, ios: this.toravoIos },
        osmira: { android: this.osmiraAndroid, ios: this.osmiraIos },
      },
    };
  }

  equals(other: AppLinks | null | undefined): boolean {
    return (
      other != null &&
      this.toravoAndroid === other.toravoAndroid &&
      this.toravoIos === other.toravoIos &&
      this.osmiraAndroid === other.osmiraAndroid &&
      this.osmiraIos === other.osmiraIos
    );
  }
}

// ---- app config ----

export interface AppConfigFields {
  identityOrigin: string | null;
  clientId: string | null;
  alertMail: boolean;
  consentVersion: string;
  vapidKey: string | null;
  firebaseOptions: JsonObject | null;
  appLinks: AppLinks | null;
}

/** The service's public configuration (GET "/v1/app/config"). */
export class AppConfig implements AppConfigFields {
  /** Web origin of the identity service that signs the user in. */
  readonly identityOrigin: string | null;
  /** The app's OAuth client id. */
  readonly clientId: string | null;
  /** The service can send alert e-mails. */
  readonly alertMail: boolean;
  readonly consentVersion: string;
  readonly vapidKey: string | null;
  readonly firebaseOptions: JsonObject | null;
  readonly appLinks: AppLinks | null;

  constructor(fields: AppConfigFields) {
    this.identityOrigin = fields.identityOrigin;
    this.clientId = fields.clientId;
    this.alertMail = fields.alertMail;
    this.consentVersion = fields.consentVersion;
    this.vapidKey = fields.vapidKey;
    this.firebaseOptions = fields.firebaseOptions;
    this.appLinks = fields.appLinks;
  }

  static fromJson(json: unknown): AppConfig {
    const o = asJsonObject(json, 'config');
    // "push" is optional as a whole, but once it is an object its keys must have the right types.
    const push = objectIfObject(o, 'push');
    const firebase = push === null ? null : objectOrNull(push, 'firebase');
    return new AppConfig({
      identityOrigin: textOrNull(o, 'quelora_origin'),
      clientId: textOrNull(o, 'quelora_client_id'),
      alertMail: trueOnly(o, 'alert_mail'),
      consentVersion: textOrDefault(o, 'consent_version', ''),
      vapidKey: push === null ? null : textOrNull(push, 'vapid_key'),
      firebaseOptions: firebase === null ? null : copyOwnKeys(firebase),
      appLinks: AppLinks.fromJson(o),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      quelora_origin: this.identityOrigin,
      quelora_client_id: this.clientId,
      alert_mail: this.alertMail,
      consent_version: this.consentVersion,
      push: { vapid_key: this.vapidKey, firebase: this.firebaseOptions },
    };
    if (this.appLinks !== null) json.apps = valueAt(this.appLinks.toJson(), 'apps') ?? null;
    return json;
  }
}

// ---- quiet hours ----

/** A quiet window in minutes after local midnight; it may cross midnight (1320 to 360). */
export class QuietHours {
  constructor(
    readonly fromMin: number,
    readonly toMin: number,
  ) {}

  /** Null for anything but an object with numbers under both keys; never throws. */
  static fromJson(json: unknown): QuietHours | null {
    if (!isJsonObject(json)) return null;
    const from = valueAt(json, 'from_min');
    const to = valueAt(json, 'to_min');
    if (!isJsonNumber(from) || !isJsonNumber(to)) return null;
    return new QuietHours(toWhole(from), toWhole(to));
  }

  toJson(): JsonObject {
    return { from_min: this.fromMin, to_min: this.toMin };
  }
}

// ---- account ----

export interface AccountFields {
  email: string;
  deviceId: string | null;
  consentOk: boolean;
  session: string | null;
  quietHours: QuietHours | null;
  emailAlerts: boolean;
}

/** The signed-in account. */
export class Account implements AccountFields {
  /** "" only for the placeholder used while the service cannot be reached. */
  readonly email: string;
  readonly deviceId: string | null;
  readonly consentOk: boolean;
  /** The session token; only the code exchange's reply carries it. */
  readonly session: string | null;
  readonly quietHours: QuietHours | null;
  readonly emailAlerts: boolean;

  constructor(fields: AccountFields) {
    this.email = fields.email;
    this.deviceId = fields.deviceId;
    this.consentOk = fields.consentOk;
    this.session = fields.session;
    this.quietHours = fields.quietHours;
    this.emailAlerts = fields.emailAlerts;
  }

  /** Stands in for the account on an offline start with a stored session. */
  static placeholder(): Account {
    return new Account({
      email: '',
      deviceId: null,
      consentOk: true,
      session: null,
      quietHours: null,
      emailAlerts: false,
    });
  }

  get isPlaceholder(): boolean {
    return this.email === '';
  }

  static fromJson(json: unknown): Account {
    const o = asJsonObject(json, 'account');
    return new Account({
      email: requireText(o, 'email'),
      deviceId: textOrNull(o, 'device_id'),
      consentOk: trueOnly(o, 'consent_ok'),
      session: textOrNull(o, 'session'),
      quietHours: QuietHours.fromJson(valueAt(o, 'quiet_hours')),
      emailAlerts: trueOnly(o, 'email_alerts'),
    });
  }

  toJson(): JsonObject {
    return {
      email: this.email,
      device_id: this.deviceId,
      consent_ok: this.consentOk,
      session: this.session,
      quiet_hours: this.quietHours === null ? null : this.quietHours.toJson(),
      email_alerts: this.emailAlerts,
    };
  }
}

// ---- sessions ----

const APP_CLIENT = 'app';
const BROWSER_CLIENT = 'web';

export interface SessionInfoFields {
  id: string;
  isApp: boolean;
  userAgent: string | null;
  createdAtMs: number;
  lastUsedAtMs: number;
  current: boolean;
}

/** One place where the account is signed in. */
export class SessionInfo implements SessionInfoFields {
  readonly id: string;
  /** A phone running this app; anything else is a browser. */
  readonly isApp: boolean;
  readonly userAgent: string | null;
  /** Sign-in time, ms since the epoch. */
  readonly createdAtMs: number;
  /** Last use, ms since the epoch. */
  readonly lastUsedAtMs: number;
  /** The session of this very app. */
  readonly current: boolean;

  constructor(fields: SessionInfoFields) {
    this.id = fields.id;
    this.isApp = fields.isApp;
    this.userAgent = fields.userAgent;
    this.createdAtMs = fields.createdAtMs;
    this.lastUsedAtMs = fields.lastUsedAtMs;
    this.current = fields.current;
  }

  static fromJson(json: unknown): SessionInfo {
    const o = asJsonObject(json, 'session');
    return new SessionInfo({
      id: requireText(o, 'id'),
      isApp: valueAt(o, 'client') === APP_CLIENT,
      userAgent: textOrNull(o, 'user_agent'),
      createdAtMs: requireInt(o, 'created_at_ms'),
      lastUsedAtMs: requireInt(o, 'last_used_at_ms'),
      current: trueOnly(o, 'current'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      client: this.isApp ? APP_CLIENT : BROWSER_CLIENT,
      user_agent: this.userAgent,
      created_at_ms: this.createdAtMs,
      last_used_at_ms: this.lastUsedAtMs,
      current: this.current,
    };
  }
}

// Checked in order; the first match wins. iPads are listed under "iPhone" on purpose.
const PLATFORM_RULES: readonly (readonly [string, string])[] = [
  ['Android', 'Android'],
  ['iPhone', 'iPhone'],
  ['iPad', 'iPhone'],
  ['Windows', 'Windows'],
  ['Mac OS', 'Mac'],
  ['Linux', 'Linux'],
];

// "Edg/" before "Chrome/" and "Chrome/" before "Safari/": those agents also carry the later names.
const BROWSER_RULES: readonly (readonly [string, string])[] = [
  ['Edg/', 'Edge'],
  ['Firefox/', 'Firefox'],
  ['Chrome/', 'Chrome'],
  ['Safari/', 'Safari'],
];

const APP_NAME = 'Toravo';
const UNKNOWN_BROWSER = 'Trình duyệt';
const UNKNOWN_APP_PLATFORM = 'điện thoại';

function firstMatch(text: string, rules: readonly (readonly [string, string])[]): string | null {
  for (const [needle, name] of rules) {
    if (text.includes(needle)) return name;
  }
  return null;
}

/** The name under which a session is listed, e.g. "Chrome trên Windows". */
export function sessionLabel(session: Pick<SessionInfo, 'isApp' | 'userAgent'>): string {
  const ua = session.userAgent ?? '';
  const client = session.isApp ? APP_NAME : (firstMatch(ua, BROWSER_RULES) ?? UNKNOWN_BROWSER);
  const platform = firstMatch(ua, PLATFORM_RULES) ?? (session.isApp ? UNKNOWN_APP_PLATFORM : null);
  return platform === null ? client : `${client} trên ${platform}`;
}
