import { formatDayTime, formatTimeOfDay } from '@/core/format';
import type { JourneyStop } from '@/devices/journey/findStops';

const MS_PER_MINUTE = 60_000;

/** A stay as words: 59 minutes "59 phút", 125 minutes "2 giờ 5 phút". */
export function stayDurationText(ms: number): string {
  const minutes = Math.floor(ms / MS_PER_MINUTE);
  const hours = Math.floor(minutes / 60);
  return hours < 1 ? `${minutes} phút` : `${hours} giờ ${minutes % 60} phút`;
}

/** "DD/MM HH:MM - HH:MM · <how long>". */
export function stopLabel(stop: JourneyStop): string {
  return (
    `${formatDayTime(new Date(stop.startMs))} - ${formatTimeOfDay(new Date(stop.endMs))}` +
    ` · ${stayDurationText(stop.endMs - stop.startMs)}`
  );
}
