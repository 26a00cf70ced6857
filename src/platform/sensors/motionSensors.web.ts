import {
  SensorUnavailableError,
  type MotionSensors,
  type SensorSubscription,
} from '@/platform/sensors/MotionSensors';

// expo-sensors' browser streams carry other quantities and units than the phone's sensors, which
// the heading and step maths would misread; the browser build offers no motion sensors.
export const motionSensors: MotionSensors = {
  watchAccelerometer(): SensorSubscription {
    throw new SensorUnavailableError('accelerometer');
  },
  watchGyroscope(): SensorSubscription {
    throw new SensorUnavailableError('gyroscope');
  },
};
