/*
 * Tests how the native adapter turns channel calls into module calls, and what it does when the
 * module or method is absent. Fake modules are placed straight into React Native's `NativeModules`
 * table, which the adapter looks up on every call.
 */
import { NativeModules } from 'react-native';

import { channelModuleName, readChannelCall } from '@/platform/channels/AppChannels';
import { appChannels } from '@/platform/channels/appChannels.native';

const BATTERY = 'vn.quelora.toravo/battery';

describe('native channel adapter', () => {
  const modules = NativeModules as Record<string, unknown>;
  // The table is shared by the tests here, so a fake left behind would answer the "missing" checks
  // of another one.
  afterEach(() => {
    delete modules.ToravoBattery;
  });

  it.each([
    ['vn.quelora.toravo/keep_alive', 'ToravoKeepAlive'],
    ['vn.quelora.toravo/uwb_events', 'ToravoUwbEvents'],
    ['vn.quelora.toravo/ble', 'ToravoBle'],
  ])('serves %s from the native module %s', (channel, name) => {
    expect(channelModuleName(channel)).toBe(name);
  });

  it('finds a bridged module by the channel name and calls its method', async () => {
    // No fake is registered yet, so the module itself is missing; the later checks lack only the
    // method.
    expect(await appChannels.call(BATTERY, 'level')).toEqual({ kind: 'missing' });
    const level = jest.fn(async (_args?: unknown) => 64);
    const quiet = jest.fn(async () => undefined);
    // `version` is a number, there to show that a property which is not a function does not count
    // as a method.
    modules.ToravoBattery = { level, quiet, version: 2 };

    expect(await appChannels.call(BATTERY, 'level', { fresh: true })).toEqual({
      kind: 'answered',
      value: 64,
    });
    expect(level).toHaveBeenCalledWith({ fresh: true });
    expect(await appChannels.call(BATTERY, 'quiet')).toEqual({ kind: 'answered', value: null });
    // With no args the method is called with an empty argument list, not with one null or
    // undefined.
    expect(quiet).toHaveBeenCalledWith();
    expect(await appChannels.call(BATTERY, 'version')).toEqual({ kind: 'missing' });
    expect(await appChannels.call(BATTERY, 'unknownMethod')).toEqual({ kind: 'missing' });
  });

  it('passes a rejection of the native method on', async () => {
    // A failure inside a method that exists must stay apart from `missing`, so it reaches the
    // caller as the original rejection.
    modules.ToravoBattery = { level: async () => Promise.reject(new Error('E_BATTERY')) };
    await expect(appChannels.call(BATTERY, 'level')).rejects.toThrow('E_BATTERY');
  });
});

describe('native channel events', () => {
  it('reads a call event, and refuses one without a method', () => {
    expect(readChannelCall({ method: 'fire', arguments: 'phone-relay' })).toEqual({
      method: 'fire',
      args: 'phone-relay',
    });
    // Absent arguments are read as null, while an absent method name makes the whole event
    // invalid.
    expect(readChannelCall({ method: 'fire' })).toEqual({ method: 'fire', args: null });
    expect(readChannelCall({ arguments: 'x' })).toBeNull();
    expect(readChannelCall('fire')).toBeNull();
  });

  it('sends nothing for a channel without a module', () => {
    const listener = jest.fn();
    const stop = appChannels.listen('vn.quelora.toravo/wake', listener);
    stop();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('native event channels', () => {
  it('hears nothing from a channel without a module, and unsubscribes quietly', () => {
    const listener = jest.fn();
    const stop = appChannels.subscribe('vn.quelora.toravo/uwb_events', listener);
    stop();
    expect(listener).not.toHaveBeenCalled();
  });
});
