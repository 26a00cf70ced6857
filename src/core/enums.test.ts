/*
 * Checks the labels, the media types and the reading of wire values for the small enumerations.
 */
import {
  EXPORT_FORMATS,
  exportContentType,
  exportFormatFromWire,
  RELAY_MODES,
  relayModeFromWire,
  relayModeLabel,
  relayScanFromWire,
  roleFromWire,
  roleLabel,
  ROLES,
} from '@/core/enums';

describe('enums', () => {
  it('keeps the labels and media types by member', () => {
    // Mapping over the list checks the declared order along with the labels, so reordering the
    // members fails here.
    expect(ROLES.map(roleLabel)).toEqual(['Gửi vị trí', 'Tìm thiết bị']);
    expect(RELAY_MODES.map(relayModeLabel)).toEqual(['Tự động', 'Luôn', 'Tắt']);
    expect(EXPORT_FORMATS.map(exportContentType)).toEqual(['application/gpx+xml', 'text/csv']);
  });

  it.each<[string, unknown, unknown, (wire: unknown) => unknown]>([
    ['role', 'finder', 'finder', roleFromWire],
    ['role', 'Finder', null, roleFromWire],
    ['role', null, null, roleFromWire],
    ['relay mode', 'always', 'always', relayModeFromWire],
    ['relay mode', 'sometimes', null, relayModeFromWire],
    ['relay scan', 'saver', 'saver', relayScanFromWire],
    ['relay scan', 1, null, relayScanFromWire],
    ['export format', 'csv', 'csv', exportFormatFromWire],
    ['export format', 'text/csv', null, exportFormatFromWire],
  ])('%s from wire %p is %p', (_what, wire, expected, fromWire) => {
    // Matching is exact: "Finder" differs from "finder" by case alone and gives null, as do values
    // of another type such as 1.
    expect(fromWire(wire)).toBe(expected);
  });
});
