/** The window over which the acceleration is judged, ms. */
export const STEP_WINDOW_MS = 2000;
/** The standard deviation of the acceleration's magnitude above which the user walks, m/s². */
export const STEP_THRESHOLD = 1.2;
/** Fewer samples than this in the window never count as walking. */
export const STEP_MIN_SAMPLES = 10;

interface MagnitudeSample {
  readonly t: number;
  readonly m: number;
}

/** Notices walking from the spread of the accelerometer's magnitude (gravity included). */
export class StepDetector {
  readonly windowMs = STEP_WINDOW_MS;
  readonly threshold = STEP_THRESHOLD;
  private readonly samples: MagnitudeSample[] = [];

  /** A sample at time `t` (ms), in m/s². */
  addAcceleration(t: number, x: number, y: number, z: number): void {
    this.samples.push({ t, m: Math.sqrt(x * x + y * y + z * z) });
    const oldest = t - this.windowMs;
    let drop = 0;
    while (drop < this.samples.length && (this.samples[drop] as MagnitudeSample).t < oldest) {
      drop++;
    }
    if (drop > 0) this.samples.splice(0, drop);
  }

  isWalking(now: number): boolean {
    const values = this.samples.filter((s) => s.t >= now - this.windowMs).map((s) => s.m);
    if (values.length < STEP_MIN_SAMPLES) return false;
    const mean = values.reduce((a, b) => a + b, 0) / values.length;
    const variance = values.reduce((a, v) => a + (v - mean) ** 2, 0) / values.length;
    return Math.sqrt(variance) > this.threshold;
  }
}
