import type { HapticPulse } from '@/platform/haptics/Haptics';

/** Records every pulse with the fake clock's time (Jest's modern timers drive `Date.now`). */
export class FakeHaptics {
  readonly pulses: { strong: boolean; atMs: number }[] = [];

  readonly pulse: HapticPulse = (strong) => {
    this.pulses.push({ strong, atMs: Date.now() });
  };

  clear(): void {
    this.pulses.length = 0;
  }
}
