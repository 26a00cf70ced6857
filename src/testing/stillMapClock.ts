import type { MapConfigClock } from '@/core/MapConfigService';

type TimerHandle = ReturnType<typeof setTimeout>;

/**
 * A map-config clock whose timers never fire, so attaching schedules nothing a test has to drain
 * and renewals happen only when the test asks for them.
 */
export function stillMapClock(now: () => number = () => Date.now()): MapConfigClock {
  return {
    now,
    setTimeout: () => 0 as unknown as TimerHandle,
    clearTimeout: () => undefined,
    setInterval: () => 0 as unknown as TimerHandle,
    clearInterval: () => undefined,
  };
}
