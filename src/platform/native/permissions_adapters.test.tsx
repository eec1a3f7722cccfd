import type { Permission } from 'react-native';

import { AndroidPermissions, androidStatusOf } from './android_permissions';
import { CameraPermission, cameraPermissionLoadedBy, cameraStatusOf } from './camera_permission';
import { SimulatedPermissions } from '../simulated/simulated_permissions';
import { WebPermissions } from '../web/web_permissions';

describe('camera permission answers', () => {
  test.each([
    [{ granted: true, canAskAgain: true }, 'granted'],
    [{ granted: true, canAskAgain: false }, 'granted'],
    [{ granted: false, canAskAgain: true }, 'denied'],
    [{ granted: false, canAskAgain: false }, 'permanentlyDenied'],
  ])('%o -> %s', (answer, status) => {
    expect(cameraStatusOf(answer)).toBe(status);
  });
});

test('the camera library is loaded at the first question, not when the permission is made', async () => {
  const load = jest.fn(async () => ({
    getCameraPermissionsAsync: async () => ({ granted: false, canAskAgain: false }),
    requestCameraPermissionsAsync: async () => ({ granted: true, canAskAgain: true }),
  }));
  const camera = new CameraPermission(cameraPermissionLoadedBy(load));
  expect(load).not.toHaveBeenCalled();
  await expect(camera.status()).resolves.toBe('permanentlyDenied');
  await expect(camera.request()).resolves.toBe('granted');
});

describe('Android permissions', () => {
  test.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['never_ask_again', 'permanentlyDenied'],
    ['something new', 'denied'],
  ])('a request answered %s is %s', (answer, status) => {
    expect(androidStatusOf(answer)).toBe(status);
  });

  function make(os = 'android') {
    const asked: Permission[] = [];
    const android = {
      check: jest.fn(async (permission: Permission) => permission === 'android.permission.SEND_SMS'),
      request: jest.fn(async (permission: Permission) => {
        asked.push(permission);
        return 'never_ask_again';
      }),
    };
    const camera = new CameraPermission({
      getCameraPermissionsAsync: async () => ({ granted: false, canAskAgain: true }),
      requestCameraPermissionsAsync: async () => ({ granted: true, canAskAgain: true }),
    });
    const openSettings = jest.fn(async () => undefined);
    return { host: new AndroidPermissions(android, camera, openSettings, os), asked, android, openSettings };
  }

  test('phone is READ_PHONE_STATE and SMS is SEND_SMS with RECEIVE_SMS; never-ask-again is a permanent refusal', async () => {
    const { host, asked } = make();
    await expect(host.status('phone')).resolves.toBe('denied');
    await expect(host.status('sms')).resolves.toBe('granted');
    await expect(host.request('phone')).resolves.toBe('permanentlyDenied');
    await host.request('sms');
    expect(asked).toEqual([
      'android.permission.READ_PHONE_STATE',
      'android.permission.SEND_SMS',
      'android.permission.RECEIVE_SMS',
    ]);
  });

  test.each([
    [32, 'granted', []],
    [33, 'permanentlyDenied', ['android.permission.POST_NOTIFICATIONS']],
    [35, 'permanentlyDenied', ['android.permission.POST_NOTIFICATIONS']],
  ])('notifications on API %i: %s, asking %j', async (apiLevel, status, expectedAsked) => {
    const { android, asked } = make();
    const host = new AndroidPermissions(android, undefined, undefined, 'android', apiLevel);
    await expect(host.request('notifications')).resolves.toBe(status);
    await expect(host.status('notifications')).resolves.toBe(apiLevel < 33 ? 'granted' : 'denied');
    expect(asked).toEqual(expectedAsked);
  });

  test('the camera goes through expo-camera; the settings page through Linking', async () => {
    const { host, android, openSettings } = make();
    await expect(host.status('camera')).resolves.toBe('denied');
    await expect(host.request('camera')).resolves.toBe('granted');
    expect(android.check).not.toHaveBeenCalled();
    await host.openAppSettings();
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  test('outside Android there is no SMS or SIM permission to give', async () => {
    const { host, android } = make('ios');
    await expect(host.status('sms')).resolves.toBe('restricted');
    await expect(host.request('phone')).resolves.toBe('restricted');
    expect(android.request).not.toHaveBeenCalled();
  });
});

describe('browser permissions', () => {
  test('phone and SMS from the simulated phone; the camera from the browser unless fixed by the address', async () => {
    const simulated = new SimulatedPermissions({ phone: 'denied', camera: 'permanentlyDenied' });
    const browserCamera = new CameraPermission({
      getCameraPermissionsAsync: async () => ({ granted: true, canAskAgain: true }),
      requestCameraPermissionsAsync: async () => ({ granted: true, canAskAgain: true }),
    });
    const withBrowser = new WebPermissions(simulated, browserCamera);
    await expect(withBrowser.status('phone')).resolves.toBe('denied');
    await expect(withBrowser.status('camera')).resolves.toBe('granted');
    const fixed = new WebPermissions(simulated, undefined);
    await expect(fixed.status('camera')).resolves.toBe('permanentlyDenied');
  });
});
