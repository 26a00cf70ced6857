import { withQuery } from '@/core/endpoints';
import { errorKind } from '@/platform/log/errorKind';
import { WEB_MAPS_HOST } from '@/devices/externalTags/tagTexts';
import type { UrlLauncher } from '@/platform/links/UrlLauncher';
import { debugLog } from '@/platform/log/debugLog';

const DIRECTIONS_PATH = '/maps/dir/';

/**
 * A number as plain decimal digits, as short as still reads back to the same double: the
 * engine's shortest form, with its exponent (1e-7, 1e+21) written out, since a maps app reads
 * the destination as plain degrees.
 */
export function shortestDecimal(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError(`Not a finite number: ${n}`);
  const text = String(n);
  const e = text.indexOf('e');
  if (e < 0) return text;
  const negative = text.startsWith('-');
  const mantissa = text.slice(negative ? 1 : 0, e);
  const exponent = Number(text.slice(e + 1));
  const point = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  // Where the decimal point stands in `digits` once the exponent is applied.
  const pointAt = (point < 0 ? mantissa.length : point) + exponent;
  let plain: string;
  if (pointAt <= 0) plain = `0.${'0'.repeat(-pointAt)}${digits}`;
  else if (pointAt >= digits.length) plain = digits + '0'.repeat(pointAt - digits.length);
  else plain = `${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
  return negative ? `-${plain}` : plain;
}

/** Driving directions to a point on the public web maps, which the maps app also takes. */
export function directionsUri(lat: number, lon: number): string {
  return withQuery(`https://${WEB_MAPS_HOST}${DIRECTIONS_PATH}`, {
    api: '1',
    destination: `${shortestDecimal(lat)},${shortestDecimal(lon)}`,
    travelmode: 'driving',
  });
}

/**
 * Hands the directions to an outside app (the maps app, else the browser), never an in-app
 * browser view. Whether anything opened is not shown: the user sees the other app or nothing.
 */
export async function openDirections(
  lat: number,
  lon: number,
  launcher: UrlLauncher,
): Promise<void> {
  try {
    await launcher.openUrl(directionsUri(lat, lon));
  } catch (error) {
    debugLog(`Không mở được chỉ đường: ${errorKind(error)}`);
  }
}
