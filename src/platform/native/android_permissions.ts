// The phone's runtime permissions: READ_PHONE_STATE, SEND_SMS with RECEIVE_SMS, and (Android 13+) POST_NOTIFICATIONS
// through Android's PermissionsAndroid, the camera through expo-camera, the settings page through Linking.

import { Linking, PermissionsAndroid, Platform, type Permission } from 'react-native';

import type { PermissionKind, PermissionStatus, PermissionsHost } from '../../core/permissions';
import { CameraPermission, cameraPermissionLoadedBy } from './camera_permission';

const expoCamera = cameraPermissionLoadedBy(async () => (await import('expo-camera')).Camera);

type AndroidPermissionsApi = {
  check(permission: Permission): Promise<boolean>;
  request(permission: Permission): Promise<string>;
};

const ANDROID_PERMISSION: Record<Exclude<PermissionKind, 'camera'>, Permission> = {
  phone: 'android.permission.READ_PHONE_STATE',
  sms: 'android.permission.SEND_SMS',
  notifications: 'android.permission.POST_NOTIFICATIONS',
};

// Asked right after SEND_SMS: the same group, so Android grants it without a second dialog once
// sending is allowed. Sending does not depend on it, so the 'sms' status stays SEND_SMS's.
const RECEIVE_SMS: Permission = 'android.permission.RECEIVE_SMS';

// Before Android 13 (API 33) notifications need no runtime permission.
const NOTIFICATIONS_API_LEVEL = 33;

/** Android's request answer: "never_ask_again" is the permanent refusal. */
export function androidStatusOf(answer: string): PermissionStatus {
  switch (answer) {
    case 'granted':
      return 'granted';
    case 'never_ask_again':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

export class AndroidPermissions implements PermissionsHost {
  constructor(
    private readonly android: AndroidPermissionsApi = PermissionsAndroid,
    private readonly camera: CameraPermission = new CameraPermission(expoCamera),
    private readonly openSettings: () => Promise<void> = () => Linking.openSettings(),
    private readonly os: string = Platform.OS,
    private readonly apiLevel: number = typeof Platform.Version === 'number' ? Platform.Version : 0,
  ) {}

  private _needsNoAsking(kind: PermissionKind): boolean {
    return kind === 'notifications' && this.apiLevel < NOTIFICATIONS_API_LEVEL;
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'camera') return this.camera.status();
    // SMS and the SIM list exist only on Android.
    if (this.os !== 'android') return 'restricted';
    if (this._needsNoAsking(kind)) return 'granted';
    // check() cannot tell a permanent refusal apart; the request that follows does.
    return (await this.android.check(ANDROID_PERMISSION[kind])) ? 'granted' : 'denied';
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'camera') return this.camera.request();
    if (this.os !== 'android') return 'restricted';
    if (this._needsNoAsking(kind)) return 'granted';
    const status = androidStatusOf(await this.android.request(ANDROID_PERMISSION[kind]));
    if (kind === 'sms') await this.android.request(RECEIVE_SMS);
    return status;
  }

  openAppSettings(): Promise<void> {
    return this.openSettings();
  }
}
