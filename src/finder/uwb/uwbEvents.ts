import type { UwbKind } from '@/finder/uwb/uwbDistance';

/** A ranging result; metres or azimuth may be missing. */
export interface UwbPosition {
  readonly t: 'pos';
  readonly kind: UwbKind;
  readonly metres: number | null;
  /** degrees */
  readonly azimuth: number | null;
}
export interface UwbInit {
  readonly t: 'init';
}
export interface UwbLost {
  readonly t: 'lost';
  readonly reason: number | null;
}
export interface UwbFail {
  readonly t: 'fail';
  readonly reason: number | null;
  readonly error: string | null;
}
export interface UwbFallback {
  readonly t: 'fallback';
  readonly reason: number | null;
}
export interface UwbEnd {
  readonly t: 'end';
}
export interface UwbAppState {
  readonly t: 'state';
  /** The native side's app is in the foreground. */
  readonly fg: boolean;
}
export interface UwbSuspended {
  readonly t: 'susp';
}

/** One message of the UWB event channel. */
export type UwbEvent =
  UwbPosition | UwbInit | UwbLost | UwbFail | UwbFallback | UwbEnd | UwbAppState | UwbSuspended;

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function intOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

function kindOf(value: unknown): UwbKind {
  return value === 'precise' || value === 'drifting' || value === 'imprecise' ? value : 'hw';
}

/** The event a map of the channel stands for, or null for anything else. Never throws. */
export function parseUwbEvent(map: unknown): UwbEvent | null {
  if (typeof map !== 'object' || map === null || Array.isArray(map)) return null;
  const m = map as Record<string, unknown>;
  switch (m.t) {
    case 'pos':
      // "el" (elevation) may come along; nothing uses it.
      return {
        t: 'pos',
        kind: kindOf(m.kind),
        metres: numberOrNull(m.m),
        azimuth: numberOrNull(m.az),
      };
    case 'init':
      return { t: 'init' };
    case 'lost':
      return { t: 'lost', reason: intOrNull(m.reason) };
    case 'fail':
      return {
        t: 'fail',
        reason: intOrNull(m.reason),
        error: typeof m.error === 'string' ? m.error : null,
      };
    case 'fallback':
      return { t: 'fallback', reason: intOrNull(m.reason) };
    case 'end':
      return { t: 'end' };
    case 'state':
      return { t: 'state', fg: m.fg === true };
    case 'susp':
      return { t: 'susp' };
    default:
      return null;
  }
}
