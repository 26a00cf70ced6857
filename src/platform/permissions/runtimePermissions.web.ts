import {
  RUNTIME_PERMISSION_NEEDS,
  type RuntimePermissionNeed,
  type RuntimePermissions,
  type RuntimePermissionState,
} from '@/platform/permissions/RuntimePermissions';

const allGranted = (): Record<RuntimePermissionNeed, RuntimePermissionState> =>
  Object.fromEntries(RUNTIME_PERMISSION_NEEDS.map((n) => [n, 'granted'])) as Record<
    RuntimePermissionNeed,
    RuntimePermissionState
  >;

// A browser asks for what it needs when a feature is used; nothing here is held back by the app.
export const runtimePermissions: RuntimePermissions = {
  request: async () => allGranted(),
  status: async () => allGranted(),
};
