import type { DeviceOwnerAuth } from '@/platform/deviceAuth/DeviceOwnerAuth';

// A browser cannot check the phone's owner: it reports no authentication set up, so the app lock
// never applies there.
export const deviceOwnerAuth: DeviceOwnerAuth = {
  enrolledLevel: async () => 'none',
  authenticate: async () => ({ ok: false, code: 'not_enrolled' }),
};
