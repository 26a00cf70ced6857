import { BleFailure, type BleCentral, type BleSubscription } from '@/platform/ble/BleCentral';
import type * as StandInRadio from '@/platform/ble/standInRadio';
import { radioServiceOrigin, usesStandInRadio } from '@/platform/ble/standInRadioChoice';

const none: BleSubscription = { remove: () => undefined };
const unsupported = async (): Promise<never> => {
  throw new BleFailure('notSupported', 'Bluetooth LE is not available in a browser');
};

// A browser page cannot act as a GATT central for a peer that it did not pick from a chooser.
const unsupportedCentral: BleCentral = {
  currentState: async () => 'unsupported',
  onStateChange: () => none,
  authorize: async () => false,
  startDiscovery: unsupported,
  stopDiscovery: async () => undefined,
  onAdvert: () => none,
  connect: unsupported,
  requestMtu: unsupported,
  discoverServices: unsupported,
  read: unsupported,
  writeWithResponse: unsupported,
  disconnect: async () => undefined,
  readRssi: unsupported,
};

// Both settings are written out in full so that Expo inlines them.
const serviceOrigin = radioServiceOrigin(process.env.EXPO_PUBLIC_SERVICE_ORIGIN);

// The require stays inside the expression: a build without the setting folds the branch away
// before Metro collects dependencies, so the module never reaches that bundle.
/* eslint-disable @typescript-eslint/no-require-imports -- only builds for the stand-in load it */
export const bleCentral: BleCentral =
  process.env.EXPO_PUBLIC_STAND_IN_RADIO === '1' &&
  usesStandInRadio(process.env.EXPO_PUBLIC_STAND_IN_RADIO, serviceOrigin)
    ? (require('@/platform/ble/standInRadio') as typeof StandInRadio).createStandInRadio(
        serviceOrigin,
      )
    : unsupportedCentral;
/* eslint-enable @typescript-eslint/no-require-imports */
