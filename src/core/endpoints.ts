/**
 * Every path of the service API. Ids from the service always go through `pathSegment`, so that an
 * id can never reach another resource or smuggle a query into the request.
 */

/** Thrown for an id that cannot stand as one path segment. */
export class PathSegmentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PathSegmentError';
  }
}

/**
 * Percent-encodes `id` as exactly one path segment ("/", "?", "#", "%" and the rest included). The
 * URL parser resolves "." and ".." even when written as "%2E", so those, and an empty id, are
 * refused instead.
 */
export function pathSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') {
    throw new PathSegmentError(`not a usable id: "${id}"`);
  }
  try {
    return encodeURIComponent(id);
  } catch {
    throw new PathSegmentError('id is not well-formed text');
  }
}

/** Appends a query string; values that are null or undefined are left out. */
export function withQuery(
  path: string,
  params: Record<string, string | number | boolean | null | undefined>,
): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  return parts.length === 0 ? path : `${path}?${parts.join('&')}`;
}

// ---- account API, relative to APP_BASE_PATH ----

export const APP_BASE_PATH = '/v1/app';
export const APP_CONFIG_PATH = '/config';
export const APP_ME_PATH = '/me';
export const APP_AUTH_EXCHANGE_PATH = '/auth/quelora';
export const APP_LOGOUT_PATH = '/auth/logout';
export const APP_LOGOUT_ALL_PATH = '/auth/logout-all';
export const APP_CONSENT_PATH = '/consent';
export const APP_EMAIL_ALERTS_PATH = '/email-alerts';
export const APP_QUIET_HOURS_PATH = '/quiet-hours';
export const APP_SESSIONS_PATH = '/sessions';
export const appSessionPath = (id: string): string => `${APP_SESSIONS_PATH}/${pathSegment(id)}`;
export const APP_ACCOUNT_PATH = '/account';

// ---- this phone and its account ----

export const CONFIG_PATH = '/v1/config';
export const MAP_OPEN_PATH = '/v1/map/open';
export const ME_PATH = '/v1/me';
export const ME_PUSH_PATH = '/v1/me/push';
export const ME_TRACE_PATH = '/v1/me/trace';
/** Relayed reports sent under a signed-in session. */
export const APP_RELAYED_PATH = '/v1/app/relayed';
/** Relayed reports sent under a device token. */
export const RELAYED_PATH = '/v1/relayed';

// ---- links and devices ----

export const LINKS_PATH = '/v1/links';
export const linkPath = (id: string): string => `${LINKS_PATH}/${pathSegment(id)}`;
export const linkAliasPath = (id: string): string => `${linkPath(id)}/alias`;
export const linkAlertsPath = (id: string): string => `${linkPath(id)}/alerts`;

export const devicePath = (id: string): string => `/v1/devices/${pathSegment(id)}`;
export const deviceCommandsPath = (id: string): string => `${devicePath(id)}/commands`;
export const deviceNearbyCommandsPath = (id: string): string =>
  withQuery(deviceCommandsPath(id), { kind: 'nearby' });
export const deviceLostPath = (id: string): string => `${devicePath(id)}/lost`;
/** Query keys: limit, since_ms, before_ms (add them with `withQuery`). */
export const deviceLocationsPath = (id: string): string => `${devicePath(id)}/locations`;
export const deviceLocationsExportPath = (id: string, format: string): string =>
  withQuery(`${deviceLocationsPath(id)}/export`, { format });
export const deviceRelayHelpPath = (id: string): string => `${devicePath(id)}/relay-help`;
export const deviceSharesPath = (id: string): string => `${devicePath(id)}/shares`;
export const deviceZonesPath = (id: string): string => `${devicePath(id)}/zones`;

// ---- zones, shares, groups, outside tags ----

export const sharePath = (id: string): string => `/v1/shares/${pathSegment(id)}`;
export const zonePath = (id: string): string => `/v1/zones/${pathSegment(id)}`;
export const CLOSE_GROUPS_PATH = '/v1/close-groups';
export const closeGroupPath = (id: string): string => `${CLOSE_GROUPS_PATH}/${pathSegment(id)}`;
export const EXTERNAL_TAGS_PATH = '/v1/external-tags';
export const externalTagPath = (id: string): string => `${EXTERNAL_TAGS_PATH}/${pathSegment(id)}`;
