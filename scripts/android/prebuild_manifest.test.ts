// The Android project that prebuild generates from app.json and the local native module: the
// manifest holds exactly the permissions the app uses, the SMS engine service with its foreground
// type and the result receivers, and autolinking finds the module under the name the app looks up.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

import {
  NATIVE_BRIDGE_MODULE,
  RECEIVED_SMS_EVENT,
  SMS_EVENTS_EVENT,
} from '../../src/platform/native/react_native_names';

const run = promisify(execFile);
const repo = resolve(__dirname, '../..');
const moduleDir = join(repo, 'modules/norva-sms');
const kotlinRoot = join(moduleDir, 'android/src/main/java');

const USED_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_REMOTE_MESSAGING',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.READ_PHONE_STATE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.RECEIVE_SMS',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'android.permission.SEND_SMS',
  'android.permission.WAKE_LOCK',
];

// Declared by Expo's template or by libraries' own manifests and unused here: removed at merge.
const REMOVED_PERMISSIONS = [
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Node = { $: Record<string, string | undefined> };

function kotlinFileOf(className: string): string {
  return join(kotlinRoot, ...className.split('.')) + '.kt';
}

function names(nodes: Node[] | undefined): string[] {
  return (nodes ?? []).map((node) => node.$['android:name'] ?? '');
}

let scratch: string;
let manifest: Manifest;
let autolinked: { packageName: string; projects: { modules: { classifier: string }[] }[] }[];

// Prebuild takes seconds on a quiet machine and took 105 s on a heavily shared one.
beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'norva-prebuild-'));
  for (const entry of ['package.json', 'app.json', 'assets', 'modules']) {
    cpSync(join(repo, entry), join(scratch, entry), { recursive: true });
  }
  symlinkSync(join(repo, 'node_modules'), join(scratch, 'node_modules'), 'dir');
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], { cwd: scratch, env });
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(scratch, 'android/app/src/main/AndroidManifest.xml'),
  );
  const { stdout } = await run(
    'npx',
    ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
    { cwd: scratch, env, maxBuffer: 16 * 1024 * 1024 },
  );
  autolinked = JSON.parse(stdout).modules;
}, 300_000);

afterAll(() => {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

describe('the prebuilt Android manifest', () => {
  test('asks for exactly the permissions the app uses and removes the ones that come along', () => {
    const permissions = (manifest.manifest['uses-permission'] ?? []) as Node[];
    const kept = permissions.filter((p) => p.$['tools:node'] !== 'remove');
    const removed = permissions.filter((p) => p.$['tools:node'] === 'remove');
    expect(names(kept).sort()).toEqual(USED_PERMISSIONS);
    expect(names(removed).sort()).toEqual(REMOVED_PERMISSIONS);
    // Nothing asks through the other permission tag either.
    expect(manifest.manifest['uses-permission-sdk-23'] ?? []).toEqual([]);
  });

  test('declares the engine as a private remote-messaging foreground service, and its private headless-task service', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const services = (application.service ?? []) as Node[];
    expect(services.map((s) => s.$)).toEqual([
      {
        'android:name': 'com.norva.sms.bridge.NorvaSmsEngineService',
        'android:exported': 'false',
        'android:foregroundServiceType': 'remoteMessaging',
      },
      { 'android:name': 'com.norva.sms.bridge.NorvaSmsHeadlessService', 'android:exported': 'false' },
    ]);
    for (const service of services) expect(existsSync(kotlinFileOf(service.$['android:name']!))).toBe(true);
  });

  test('declares the sent and delivery receivers, private, with their classes in the module', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const receivers = (application.receiver ?? []) as Node[];
    const ours = receivers.filter(
      (r) =>
        (r.$['android:name'] ?? '').startsWith('com.norva.sms.') &&
        r.$['android:name'] !== 'com.norva.sms.bridge.host.SmsReceivedReceiver' &&
        r.$['android:name'] !== 'com.norva.sms.bridge.host.BootReceiver',
    );
    expect(names(ours).sort()).toEqual([
      'com.norva.sms.bridge.host.SmsDeliveredReceiver',
      'com.norva.sms.bridge.host.SmsSentReceiver',
    ]);
    // Both receiver classes live in one file beside the sender.
    const source = readFileSync(join(kotlinRoot, 'com/norva/sms/bridge/host/SmsResultReceivers.kt'), 'utf8');
    for (const receiver of ours) {
      expect(receiver.$['android:exported']).toBe('false');
      expect(source).toContain(`class ${receiver.$['android:name']!.split('.').pop()} : BroadcastReceiver()`);
    }
  });

  test('declares the incoming-SMS receiver for SMS_RECEIVED, open only to the system', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    type Receiver = Node & { 'intent-filter'?: { action?: Node[] }[] };
    const receivers = (application.receiver ?? []) as Receiver[];
    const incoming = receivers.filter(
      (r) => r.$['android:name'] === 'com.norva.sms.bridge.host.SmsReceivedReceiver',
    );
    expect(incoming.map((r) => r.$)).toEqual([
      {
        'android:name': 'com.norva.sms.bridge.host.SmsReceivedReceiver',
        'android:exported': 'true',
        'android:permission': 'android.permission.BROADCAST_SMS',
      },
    ]);
    const actions = (incoming[0]['intent-filter'] ?? []).flatMap((f) => names(f.action));
    expect(actions).toEqual(['android.provider.Telephony.SMS_RECEIVED']);
    expect(existsSync(kotlinFileOf('com.norva.sms.bridge.host.SmsReceivedReceiver'))).toBe(true);
  });

  test('declares the boot receiver for the boot and app-update broadcasts, which only the system sends', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    type Receiver = Node & { 'intent-filter'?: { action?: Node[] }[] };
    const boot = ((application.receiver ?? []) as Receiver[]).filter(
      (r) => r.$['android:name'] === 'com.norva.sms.bridge.host.BootReceiver',
    );
    expect(boot.map((r) => r.$['android:exported'])).toEqual(['true']);
    expect((boot[0]['intent-filter'] ?? []).flatMap((f) => names(f.action))).toEqual([
      'android.intent.action.BOOT_COMPLETED',
      'android.intent.action.MY_PACKAGE_REPLACED',
    ]);
    expect(existsSync(kotlinFileOf('com.norva.sms.bridge.host.BootReceiver'))).toBe(true);
  });
});

describe('autolinking', () => {
  test('finds the local module and its Kotlin class, named as the app looks it up', () => {
    const entry = autolinked.find((m) => m.packageName === 'norva-sms-native-bridge');
    expect(entry).toBeDefined();
    const classes = entry!.projects.flatMap((p) => p.modules.map((m) => m.classifier));
    expect(classes).toEqual(['com.norva.sms.bridge.NorvaSmsBridgeModule']);
    const source = readFileSync(kotlinFileOf(classes[0]), 'utf8');
    expect(source).toContain(`Name("${NATIVE_BRIDGE_MODULE}")`);
    expect(source).toContain(`SMS_EVENTS = "${SMS_EVENTS_EVENT}"`);
    expect(source).toContain(`RECEIVED_SMS_EVENTS = "${RECEIVED_SMS_EVENT}"`);
  });
});
