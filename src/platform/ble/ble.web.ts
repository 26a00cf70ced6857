import { BleFailure, type BleCentral, type BleSubscription } from '@/platform/ble/BleCentral';

const none: BleSubscription = { remove: () => undefined };
const unsupported = async (): Promise<never> => {
  throw new BleFailure('notSupported', 'Bluetooth LE is not available in a browser');
};

// A browser page cannot act as a GATT central for a peer that it did not pick from a chooser.
export const bleCentral: BleCentral = {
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
