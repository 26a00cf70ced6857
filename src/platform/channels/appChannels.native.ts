import { requireOptionalNativeModule } from 'expo';
import { NativeModules } from 'react-native';

import {
  type AppChannels,
  type ChannelAnswer,
  channelModuleName,
} from '@/platform/channels/AppChannels';

type NativeModuleObject = Record<string, unknown>;
type NativeMethod = (...args: unknown[]) => unknown;

/**
 * The module that serves `method`: an Expo module first, then a bridged or turbo module of the
 * same name (Expo's proxy for the latter copies prototype methods only, so it may lack it).
 */
function findServer(name: string, method: string): NativeModuleObject | null {
  const candidates = [
    requireOptionalNativeModule<NativeModuleObject>(name),
    (NativeModules as Record<string, NativeModuleObject | undefined>)[name],
  ];
  return candidates.find((m) => m != null && typeof m[method] === 'function') ?? null;
}

export const appChannels: AppChannels = {
  async call(channel, method, args): Promise<ChannelAnswer> {
    const server = findServer(channelModuleName(channel), method);
    if (server === null) return { kind: 'missing' };
    const fn = server[method] as NativeMethod;
    // Called on the module so that methods which use `this` keep working.
    const value = await fn.apply(server, args === undefined || args === null ? [] : [args]);
    return { kind: 'answered', value: value ?? null };
  },
};
