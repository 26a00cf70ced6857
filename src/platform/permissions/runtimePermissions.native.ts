/*
 * Binds the app's permission logic to React Native's Android permission module: the calls object
 * wraps the module, and the factory builds the exported permissions from it.
 */
import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import {
  createAndroidPermissions,
  type AndroidPermissionCalls,
} from '@/platform/permissions/androidPermissions';
import type { RuntimePermissions } from '@/platform/permissions/RuntimePermissions';

/**
 * Where the platform version is not a number, as on iOS, the level is 0.
 */
export const androidPermissionCalls: AndroidPermissionCalls = {
  apiLevel: typeof Platform.Version === 'number' ? Platform.Version : 0,
  requestMultiple: (permissions) => PermissionsAndroid.requestMultiple(permissions as Permission[]),
  check: (permission) => PermissionsAndroid.check(permission as Permission),
};

export const runtimePermissions: RuntimePermissions =
  createAndroidPermissions(androidPermissionCalls);
