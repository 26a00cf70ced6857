/*
 * Tests both motion sensor adapters: the native one against fake expo-sensors objects, the browser
 * one for its errors. A fake keeps the listeners added to it, and a test emits a reading by hand
 * to see what comes out of the adapter.
 */
import { motionSensors as nativeSensors } from '@/platform/sensors/motionSensors.native';
import { motionSensors as webSensors } from '@/platform/sensors/motionSensors.web';
import { SensorUnavailableError } from '@/platform/sensors/MotionSensors';

type Reading = { x: number; y: number; z: number; timestamp: number };

function mockSensor() {
  const listeners = new Set<(r: Reading) => void>();
  return {
    listeners,
    setUpdateInterval: jest.fn(),
    addListener: jest.fn((listener: (r: Reading) => void) => {
      listeners.add(listener);
      // Removal really takes the listener out of the set, so a cancelled subscription gets no
      // later reading.
      return { remove: jest.fn(() => listeners.delete(listener)) };
    }),
    emit(r: Reading) {
      // Iterates over a copy, so a listener added or removed during delivery does not change who
      // gets this reading.
      for (const l of [...listeners]) l(r);
    },
  };
}

/**
 * Jest moves `jest.mock` above the imports and lets its factory use outer variables only when
 * their names start with "mock".
 */
const mockAccelerometer = mockSensor();
const mockGyroscope = mockSensor();
// The adapter is imported before these consts are set, so the mock hands them out lazily.
jest.mock('expo-sensors', () => ({
  get Accelerometer() {
    return mockAccelerometer;
  },
  get Gyroscope() {
    return mockGyroscope;
  },
}));

describe('native motion sensors', () => {
  it('turns the accelerometer from g into m/s² and asks for the period', () => {
    const samples: unknown[] = [];
    const sub = nativeSensors.watchAccelerometer(20, (s) => samples.push(s));
    expect(mockAccelerometer.setUpdateInterval).toHaveBeenCalledWith(20);
    mockAccelerometer.emit({ x: 0, y: -0.5, z: 1, timestamp: 1 });
    // One g becomes 9.80665 m/s², and -0.5 g becomes -4.903325.
    expect(samples).toEqual([{ x: 0, y: -0.5 * 9.80665, z: 9.80665 }]);
    sub.cancel();
    // A second cancel must be harmless.
    sub.cancel();
    mockAccelerometer.emit({ x: 1, y: 1, z: 1, timestamp: 2 });
    expect(samples).toHaveLength(1);
  });

  it('passes the gyroscope on in rad/s', () => {
    const samples: unknown[] = [];
    const sub = nativeSensors.watchGyroscope(20, (s) => samples.push(s));
    expect(mockGyroscope.setUpdateInterval).toHaveBeenCalledWith(20);
    mockGyroscope.emit({ x: 0.1, y: 0, z: -0.5, timestamp: 1 });
    expect(samples).toEqual([{ x: 0.1, y: 0, z: -0.5 }]);
    sub.cancel();
    expect(mockGyroscope.listeners.size).toBe(0);
  });
});

describe('browser motion sensors', () => {
  it.each([
    ['accelerometer', () => webSensors.watchAccelerometer(20, () => undefined)],
    ['gyroscope', () => webSensors.watchGyroscope(20, () => undefined)],
  ])('the %s is not available', (name, watch) => {
    // The function is passed uncalled, since `toThrow` has to make the call itself to catch the
    // error.
    expect(watch).toThrow(SensorUnavailableError);
    expect(watch).toThrow(`${name} not available`);
  });
});
