// Adds what the native SMS module needs to the app's Android manifest at prebuild: its
// permissions, the SMS engine (a foreground service of the remote-messaging type), the
// receivers of the sent and delivery results and the receiver of incoming SMS, the headless-task
// service that keeps the app's JavaScript running with the engine, and the boot receiver.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const PERMISSIONS = [
  'android.permission.SEND_SMS',
  'android.permission.RECEIVE_SMS',
  'android.permission.READ_PHONE_STATE',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_REMOTE_MESSAGING',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  // Asked once, with the reason shown first: battery managers otherwise stop an idle gateway.
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
];

const ENGINE_SERVICE = 'com.norva.sms.bridge.NorvaSmsEngineService';
// remoteMessaging, not dataSync: Android 15 stops dataSync services after 6 hours a day,
// and the engine waits for commands all day.
const ENGINE_SERVICE_TYPE = 'remoteMessaging';
const RECEIVERS = [
  'com.norva.sms.bridge.host.SmsSentReceiver',
  'com.norva.sms.bridge.host.SmsDeliveredReceiver',
];
// Only the system may send SMS_RECEIVED: the receiver is exported but guarded by BROADCAST_SMS,
// which no app can hold, so no app can inject a made-up SMS into the queue.
const SMS_RECEIVER = 'com.norva.sms.bridge.host.SmsReceivedReceiver';
const SMS_RECEIVED_ACTION = 'android.provider.Telephony.SMS_RECEIVED';
const HEADLESS_SERVICE = 'com.norva.sms.bridge.NorvaSmsHeadlessService';
// Boot and app-update broadcasts come only from the system (protected broadcasts).
const BOOT_RECEIVER = 'com.norva.sms.bridge.host.BootReceiver';
const BOOT_ACTIONS = ['android.intent.action.BOOT_COMPLETED', 'android.intent.action.MY_PACKAGE_REPLACED'];

function upsert(list, name, attributes) {
  const entries = list ?? [];
  const rest = entries.filter((entry) => entry.$['android:name'] !== name);
  return [...rest, { $: { 'android:name': name, ...attributes } }];
}

function withNorvaSms(config) {
  config = AndroidConfig.Permissions.withPermissions(config, PERMISSIONS);
  return withAndroidManifest(config, (next) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(next.modResults);
    application.service = upsert(application.service, ENGINE_SERVICE, {
      'android:exported': 'false',
      'android:foregroundServiceType': ENGINE_SERVICE_TYPE,
    });
    application.service = upsert(application.service, HEADLESS_SERVICE, { 'android:exported': 'false' });
    let receivers = application.receiver;
    for (const name of RECEIVERS) receivers = upsert(receivers, name, { 'android:exported': 'false' });
    receivers = upsert(receivers, SMS_RECEIVER, {
      'android:exported': 'true',
      'android:permission': 'android.permission.BROADCAST_SMS',
    });
    receivers[receivers.length - 1]['intent-filter'] = [
      { action: [{ $: { 'android:name': SMS_RECEIVED_ACTION } }] },
    ];
    receivers = upsert(receivers, BOOT_RECEIVER, { 'android:exported': 'true' });
    receivers[receivers.length - 1]['intent-filter'] = [
      { action: BOOT_ACTIONS.map((name) => ({ $: { 'android:name': name } })) },
    ];
    application.receiver = receivers;
    return next;
  });
}

module.exports = withNorvaSms;
module.exports.ENGINE_SERVICE = ENGINE_SERVICE;
module.exports.ENGINE_SERVICE_TYPE = ENGINE_SERVICE_TYPE;
module.exports.SMS_RECEIVER = SMS_RECEIVER;
module.exports.BOOT_RECEIVER = BOOT_RECEIVER;
module.exports.HEADLESS_SERVICE = HEADLESS_SERVICE;
