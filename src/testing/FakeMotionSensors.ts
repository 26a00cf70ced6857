import {
  SensorUnavailableError,
  STANDARD_GRAVITY,
  type MotionListener,
  type MotionSample,
  type MotionSensors,
  type SensorSubscription,
} from '@/platform/sensors/MotionSensors';

/** What the phone does; it lies flat, face up, throughout. */
export interface MotionScript {
  /** Turning about gravity; positive is clockwise seen from above. 0: not turning. */
  turnDegreesPerSecond?: number;
  /** Walking bounces the phone up and down twice a second by ±3 m/s². */
  walking?: boolean;
}

type Sensor = 'accelerometer' | 'gyroscope';

interface Watch {
  sensor: Sensor;
  periodMs: number;
  timer: ReturnType<typeof setInterval>;
}

const WALK_HZ = 2;
const WALK_AMPLITUDE = 3;

/**
 * Motion sensors that play a script on the platform timers (Jest's fake timers drive them): each
 * subscription gets one sample per period. A phone lying flat, face up, reads gravity on +z, and a
 * clockwise turn seen from above is a negative rate about z.
 */
export class FakeMotionSensors implements MotionSensors {
  script: MotionScript = {};
  /** Subscribing throws, as in the browser. */
  unavailable = false;
  private readonly watches = new Set<Watch>();

  /** The periods asked for by the live subscriptions. */
  get active(): { sensor: Sensor; periodMs: number }[] {
    return [...this.watches].map(({ sensor, periodMs }) => ({ sensor, periodMs }));
  }

  play(script: MotionScript): void {
    this.script = script;
  }

  accelerometerSample(atMs: number): MotionSample {
    const bounce = this.script.walking
      ? WALK_AMPLITUDE * Math.sin((2 * Math.PI * WALK_HZ * atMs) / 1000)
      : 0;
    return { x: 0, y: 0, z: STANDARD_GRAVITY + bounce };
  }

  gyroscopeSample(): MotionSample {
    const rate = ((this.script.turnDegreesPerSecond ?? 0) * Math.PI) / 180;
    return { x: 0, y: 0, z: -rate };
  }

  watchAccelerometer(periodMs: number, listener: MotionListener): SensorSubscription {
    return this.watch('accelerometer', periodMs, () =>
      listener(this.accelerometerSample(Date.now())),
    );
  }

  watchGyroscope(periodMs: number, listener: MotionListener): SensorSubscription {
    return this.watch('gyroscope', periodMs, () => listener(this.gyroscopeSample()));
  }

  private watch(sensor: Sensor, periodMs: number, tick: () => void): SensorSubscription {
    if (this.unavailable) throw new SensorUnavailableError(sensor);
    const watch: Watch = { sensor, periodMs, timer: setInterval(tick, periodMs) };
    this.watches.add(watch);
    return {
      cancel: () => {
        clearInterval(watch.timer);
        this.watches.delete(watch);
      },
    };
  }
}
