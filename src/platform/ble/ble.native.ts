import { BleManager } from 'react-native-ble-plx';

import type { BleCentral } from '@/platform/ble/BleCentral';
import { createPlxCentral, type PlxManager } from '@/platform/ble/plxCentral';
import { requestBlePermissions } from '@/platform/permissions/androidPermissions';
import { androidPermissionCalls } from '@/platform/permissions/runtimePermissions.native';

/** The app's one central; the library's manager is made at its first use. */
export const bleCentral: BleCentral = createPlxCentral({
  makeManager: (): PlxManager => new BleManager(),
  requestBlePermissions: () => requestBlePermissions(androidPermissionCalls),
});
