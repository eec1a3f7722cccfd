// Adds what the native SMS module needs to the app's Android manifest at prebuild: its
// permissions, the SMS engine (a foreground service of the remote-messaging type), the
// receivers of the sent and delivery results and the receiver of incoming SMS.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const PERMISSIONS = [
  'android.permission.SEND_SMS',
  'android.permission.RECEIVE_SMS',
  'android.permission.READ_PHONE_STATE',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_REMOTE_MESSAGING',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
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
    let receivers = application.receiver;
    for (const name of RECEIVERS) receivers = upsert(receivers, name, { 'android:exported': 'false' });
    receivers = upsert(receivers, SMS_RECEIVER, {
      'android:exported': 'true',
      'android:permission': 'android.permission.BROADCAST_SMS',
    });
    receivers[receivers.length - 1]['intent-filter'] = [
      { action: [{ $: { 'android:name': SMS_RECEIVED_ACTION } }] },
    ];
    application.receiver = receivers;
    return next;
  });
}

module.exports = withNorvaSms;
module.exports.ENGINE_SERVICE = ENGINE_SERVICE;
module.exports.ENGINE_SERVICE_TYPE = ENGINE_SERVICE_TYPE;
module.exports.SMS_RECEIVER = SMS_RECEIVER;
