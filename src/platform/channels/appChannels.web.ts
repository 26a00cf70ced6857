import type { AppChannels } from '@/platform/channels/AppChannels';

// A browser has none of the app's native services.
export const appChannels: AppChannels = {
  call: async () => ({ kind: 'missing' }),
  listen: () => () => undefined,
  subscribe: () => () => undefined,
};
