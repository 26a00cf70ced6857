/*
 * Passes accelerometer and gyroscope readings from expo-sensors to the app's listeners. Each watch
 * sets the sensor's period, adds a listener and returns a handle that removes it.
 */
import { Accelerometer, Gyroscope } from 'expo-sensors';

import {
  STANDARD_GRAVITY,
  type MotionListener,
  type MotionSensors,
  type SensorSubscription,
} from '@/platform/sensors/MotionSensors';

function once(remove: () => void): SensorSubscription {
  let done = false;
  return {
    cancel() {
      if (done) return;
      // Set before `remove` runs, so even a cancel made from inside it returns early.
      done = true;
      remove();
    },
  };
}

export const motionSensors: MotionSensors = {
  watchAccelerometer(periodMs: number, listener: MotionListener): SensorSubscription {
    Accelerometer.setUpdateInterval(periodMs);
    // expo-sensors reports the accelerometer in g; the app works in m/s².
    const subscription = Accelerometer.addListener(({ x, y, z }) =>
      listener({ x: x * STANDARD_GRAVITY, y: y * STANDARD_GRAVITY, z: z * STANDARD_GRAVITY }),
    );
    return once(() => subscription.remove());
  },
  watchGyroscope(periodMs: number, listener: MotionListener): SensorSubscription {
    Gyroscope.setUpdateInterval(periodMs);
    // Copies just the axes, leaving out the library's timestamp; the rates are already in rad/s
    // and need no factor.
    const subscription = Gyroscope.addListener(({ x, y, z }) => listener({ x, y, z }));
    return once(() => subscription.remove());
  },
};
