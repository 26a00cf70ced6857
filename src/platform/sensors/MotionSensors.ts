/** One reading of a three-axis sensor in the phone's own axes. */
export interface MotionSample {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

export interface SensorSubscription {
  /** Stops the samples; calling it again does nothing. */
  cancel(): void;
}

export type MotionListener = (sample: MotionSample) => void;

/** Standard gravity, m/s² per g. */
export const STANDARD_GRAVITY = 9.80665;

/**
 * The accelerometer and the gyroscope, sampled at a period in ms. Subscribing throws
 * `SensorUnavailableError` where the platform has no such sensor.
 */
export interface MotionSensors {
  /** Acceleration in m/s², gravity included (a phone lying still reads about 9.81). */
  watchAccelerometer(periodMs: number, listener: MotionListener): SensorSubscription;
  /** Rotation rate in rad/s about each axis. */
  watchGyroscope(periodMs: number, listener: MotionListener): SensorSubscription;
}

export class SensorUnavailableError extends Error {
  constructor(sensor: string) {
    super(`${sensor} not available`);
    this.name = 'SensorUnavailableError';
  }
}
