import {
  NATIVE_BRIDGE_MODULE,
  reactNativeName,
  RECEIVED_SMS_EVENT,
  SMS_EVENTS_EVENT,
} from './react_native_names';

describe('reactNativeName', () => {
  // The native developer registers these exact names; a change here breaks every installed phone.
  test('gives the names the native module is built with', () => {
    expect(NATIVE_BRIDGE_MODULE).toBe('NorvaSmsNativeBridge');
    expect(SMS_EVENTS_EVENT).toBe('NorvaSmsEvents');
    expect(RECEIVED_SMS_EVENT).toBe('NorvaSmsReceivedSms');
  });

  test.each([
    ['com.example.app/sms_events', 'ExampleAppSmsEvents'],
    ['org.norva/bridge', 'OrgNorvaBridge'],
    ['com.norva.sms/Sms-events', 'NorvaSmsEvents'],
  ])('%s -> %s', (channel, name) => {
    expect(reactNativeName(channel)).toBe(name);
  });
});
