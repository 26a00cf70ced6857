/** Small enumerations shared by records, files and requests; each list keeps its declared order. */

export type Role = 'target' | 'finder';
export const ROLES: readonly Role[] = ['target', 'finder'];
/**
 * `Record<Role, string>` makes the compiler demand a label for each role, so a new member can't be
 * added without one.
 */
const ROLE_LABELS: Record<Role, string> = { target: 'Gửi vị trí', finder: 'Tìm thiết bị' };
/**
 * The member's own text is what goes over the wire, so renaming a member also changes which wire
 * values are recognised.
 */
export function roleWireName(role: Role): string {
  return role;
}
export function roleLabel(role: Role): string {
  return ROLE_LABELS[role];
}
/**
 * Takes any value and never throws: what isn't exactly one of the names, null and other types
 * included, gives null, and the caller decides on a fallback.
 */
export function roleFromWire(wire: unknown): Role | null {
  return ROLES.find((role) => roleWireName(role) === wire) ?? null;
}

export type RelayMode = 'smart' | 'always' | 'off';
/**
 * The compiler rejects an entry that isn't in the type but doesn't notice a member left out of the
 * list. Such a member would be read as null by `relayModeFromWire`, so extend both together.
 */
export const RELAY_MODES: readonly RelayMode[] = ['smart', 'always', 'off'];
const RELAY_MODE_LABELS: Record<RelayMode, string> = {
  smart: 'Tự động',
  always: 'Luôn',
  off: 'Tắt',
};
export function relayModeWireName(mode: RelayMode): string {
  return mode;
}
export function relayModeLabel(mode: RelayMode): string {
  return RELAY_MODE_LABELS[mode];
}
export function relayModeFromWire(wire: unknown): RelayMode | null {
  return RELAY_MODES.find((mode) => relayModeWireName(mode) === wire) ?? null;
}

export type RelayScan = 'off' | 'saver' | 'fast';
export const RELAY_SCANS: readonly RelayScan[] = ['off', 'saver', 'fast'];
/**
 * Compares with the members directly, since they are the wire values themselves.
 */
export function relayScanFromWire(wire: unknown): RelayScan | null {
  return RELAY_SCANS.find((scan) => scan === wire) ?? null;
}

export type ExportFormat = 'gpx' | 'csv';
export const EXPORT_FORMATS: readonly ExportFormat[] = ['gpx', 'csv'];
const EXPORT_CONTENT_TYPES: Record<ExportFormat, string> = {
  gpx: 'application/gpx+xml',
  csv: 'text/csv',
};
/** The media type asked for in "accept" and given to the shared file. */
export function exportContentType(format: ExportFormat): string {
  return EXPORT_CONTENT_TYPES[format];
}
/**
 * Expects the short name, not the media type: 'csv' is found, 'text/csv' gives null.
 */
export function exportFormatFromWire(wire: unknown): ExportFormat | null {
  return EXPORT_FORMATS.find((format) => format === wire) ?? null;
}

export type TraceSend = 'ok' | 'keep' | 'drop' | 'off';
export const TRACE_SENDS: readonly TraceSend[] = ['ok', 'keep', 'drop', 'off'];
