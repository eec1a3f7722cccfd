import { ManualTimers } from '../../test_support/manual_timers';
import { flushPromises } from '../../test_support/flush';
import { scriptedNativeChannels } from '../../test_support/scripted_native_channel';
import { NativeDeviceStatus, readDeviceStatus } from './native_device_status';

const UNKNOWN = { batteryLevel: undefined, charging: false, network: 'other' };

describe('readDeviceStatus', () => {
  test.each([
    [
      'a full reading',
      { batteryLevel: 54, charging: true, network: 'wifi' },
      { batteryLevel: 54, charging: true, network: 'wifi' },
    ],
    [
      'no battery level (null)',
      { batteryLevel: null, charging: false, network: 'none' },
      { ...UNKNOWN, network: 'none' },
    ],
    [
      'a level as text is unknown',
      { batteryLevel: '54', charging: true, network: 'cellular' },
      { batteryLevel: undefined, charging: true, network: 'cellular' },
    ],
    [
      'a level out of range is unknown',
      { batteryLevel: 140, charging: false, network: 'ethernet' },
      { ...UNKNOWN, network: 'ethernet' },
    ],
    [
      'a charging flag other than true is false',
      { batteryLevel: 9, charging: 'yes', network: 'wifi' },
      { batteryLevel: 9, charging: false, network: 'wifi' },
    ],
    [
      'a network kind the app does not know is other',
      { batteryLevel: 9, charging: true, network: 'satellite' },
      { batteryLevel: 9, charging: true, network: 'other' },
    ],
    ['an empty map', {}, UNKNOWN],
  ])('%s', (_name, map, expected) => {
    expect(readDeviceStatus(map)).toEqual(expected);
  });
});

describe('NativeDeviceStatus', () => {
  test('reads the native answer', async () => {
    const { methods, events } = scriptedNativeChannels();
    methods.answer('getDeviceStatus', { batteryLevel: 12, charging: false, network: 'cellular' });
    const status = new NativeDeviceStatus(methods, events, new ManualTimers());
    await expect(status.read()).resolves.toEqual({ batteryLevel: 12, charging: false, network: 'cellular' });
    expect(methods.argumentsOf('getDeviceStatus')).toEqual([null]);
  });

  test.each([
    ['a host without the method', (m: ReturnType<typeof scriptedNativeChannels>['methods']) => m],
    [
      'a failing call',
      (m: ReturnType<typeof scriptedNativeChannels>['methods']) => m.fail('getDeviceStatus'),
    ],
    [
      'an answer that is not a map',
      (m: ReturnType<typeof scriptedNativeChannels>['methods']) => m.answer('getDeviceStatus', [54]),
    ],
  ])('%s gives unknown values', async (_name, script) => {
    const { methods, events } = scriptedNativeChannels();
    script(methods);
    await expect(new NativeDeviceStatus(methods, events, new ManualTimers()).read()).resolves.toEqual(
      UNKNOWN,
    );
  });

  test('a native side that never answers gives unknown values at the time limit', async () => {
    const { methods, events } = scriptedNativeChannels();
    methods.respond('getDeviceStatus', () => new Promise(() => {}));
    const timers = new ManualTimers();
    let read: unknown;
    void new NativeDeviceStatus(methods, events, timers, 1000).read().then((value) => (read = value));
    timers.advance(999);
    await flushPromises();
    expect(read).toBeUndefined();
    timers.advance(1);
    await flushPromises();
    expect(read).toEqual(UNKNOWN);
  });

  test('each device-status event (an unreadable one too) calls the listener; stopping lets the native side stop watching', () => {
    const { methods, events } = scriptedNativeChannels();
    const status = new NativeDeviceStatus(methods, events, new ManualTimers());
    let changes = 0;
    const stop = status.onChange(() => changes++);
    expect(events.listenerCount).toBe(1);
    events.emit({ batteryLevel: 14, charging: false, network: 'wifi' });
    events.emitError(new TypeError('unreadable'));
    expect(changes).toBe(2);
    stop();
    expect(events.listenerCount).toBe(0);
    events.emit({ batteryLevel: 13, charging: false, network: 'wifi' });
    expect(changes).toBe(2);
  });
});
