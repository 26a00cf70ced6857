import { nowMs } from '@/core/time';

const MS_PER_SECOND = 1000;
const MS_PER_MINUTE = 60 * MS_PER_SECOND;
const MS_PER_HOUR = 60 * MS_PER_MINUTE;
const MINUTES_PER_HOUR = 60;

/** At least two digits, padded on the left with "0" (5 → "05", 123 → "123"). */
export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Minutes of the day as "HH:MM"; 1440 or more is not wrapped (1500 → "25:00"). */
export function formatMinuteOfDay(minutes: number): string {
  const hours = Math.trunc(minutes / MINUTES_PER_HOUR);
  const rest = ((minutes % MINUTES_PER_HOUR) + MINUTES_PER_HOUR) % MINUTES_PER_HOUR;
  return `${pad2(hours)}:${pad2(rest)}`;
}

export function formatMinuteRange(from: number, to: number): string {
  return `${formatMinuteOfDay(from)} - ${formatMinuteOfDay(to)}`;
}

/** Shown in place of a time that no date can hold (one bad number from the service). */
export const UNKNOWN_TIME_OF_DAY = '--:--';
export const UNKNOWN_DAY_TIME = '--/-- --:--';

/** False for NaN and for times beyond the ±8.64e15 ms that a Date can hold. */
export function isRepresentableTime(ms: number): boolean {
  return !Number.isNaN(new Date(ms).getTime());
}

/** Local time, 24-hour "HH:MM". */
export function formatTimeOfDay(t: Date): string {
  if (Number.isNaN(t.getTime())) return UNKNOWN_TIME_OF_DAY;
  return `${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
}

/** Local "DD/MM HH:MM", no year. */
export function formatDayTime(t: Date): string {
  if (Number.isNaN(t.getTime())) return UNKNOWN_DAY_TIME;
  return `${pad2(t.getDate())}/${pad2(t.getMonth() + 1)} ${formatTimeOfDay(t)}`;
}

/**
 * How long ago `ms` (ms since the epoch) was: under a minute (or in the future) "vừa xong", then
 * minutes, then hours, and from 24 h on the day and time. Total, like the other formatters: a
 * value that no date can hold gives the unknown day and time rather than an exception.
 */
export function formatAgo(ms: number): string {
  const t = new Date(ms);
  if (Number.isNaN(t.getTime())) return UNKNOWN_DAY_TIME;
  const d = nowMs() - t.getTime();
  if (Math.trunc(d / MS_PER_SECOND) < 60) return 'vừa xong';
  const minutes = Math.trunc(d / MS_PER_MINUTE);
  if (minutes < 60) return `${minutes} phút trước`;
  const hours = Math.trunc(d / MS_PER_HOUR);
  if (hours > 23) return formatDayTime(t);
  return `${hours} giờ trước`;
}
