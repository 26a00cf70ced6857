import { requireOptionalNativeModule } from 'expo';
import { NativeEventEmitter, NativeModules, type NativeModule } from 'react-native';

import {
  CHANNEL_CALL_EVENT,
  CHANNEL_STREAM_EVENT,
  type AppChannels,
  type ChannelAnswer,
  channelModuleName,
  readChannelCall,
} from '@/platform/channels/AppChannels';
import { debugLog } from '@/platform/log/debugLog';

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

/** Hears one event of the named module; nothing is heard when the build has no such module. */
function addModuleListener(
  name: string,
  eventName: string,
  onEvent: (body: unknown) => void,
): () => void {
  // An Expo module is its own event emitter; a bridged module needs one made over it.
  const expoModule = requireOptionalNativeModule<NativeModuleObject>(name);
  if (expoModule !== null && typeof expoModule.addListener === 'function') {
    const subscription = (
      expoModule.addListener as (e: string, l: (b: unknown) => void) => { remove(): void }
    ).call(expoModule, eventName, onEvent);
    return () => subscription.remove();
  }
  const bridged = (NativeModules as Record<string, NativeModule | undefined>)[name];
  if (bridged == null) return () => undefined;
  const subscription = new NativeEventEmitter(bridged).addListener(eventName, onEvent);
  return () => subscription.remove();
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

  listen(channel, listener) {
    return addModuleListener(channelModuleName(channel), CHANNEL_CALL_EVENT, (body) => {
      const call = readChannelCall(body);
      if (call === null) {
        debugLog(`Kênh ${channel}: bỏ qua một sự kiện lạ`);
        return;
      }
      listener(call.method, call.args);
    });
  },

  subscribe(channel, listener) {
    return addModuleListener(channelModuleName(channel), CHANNEL_STREAM_EVENT, listener);
  },
};
