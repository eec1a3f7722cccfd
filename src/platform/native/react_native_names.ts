// The React Native names of the two native channels, derived from the channel names so the native
// module is found by one rule: the words of the reverse domain (without the top-level "com") and of
// the path, a word equal to the one before it dropped, each capitalised and run together.
//   "com.norva.sms/native_bridge" -> "NorvaSmsNativeBridge" (the native module)
//   "com.norva.sms/sms_events"    -> "NorvaSmsEvents"       (the event name)
import {
  DEVICE_STATUS_CHANNEL,
  NATIVE_BRIDGE_CHANNEL,
  RECEIVED_SMS_CHANNEL,
  SMS_EVENTS_CHANNEL,
} from '../../core/native/native_channels';

export function reactNativeName(channel: string): string {
  const words = channel.split(/[./_-]+/).filter((word) => word !== '');
  if (words.length > 1 && words[0] === 'com') words.shift();
  return words
    .filter((word, i) => i === 0 || word.toLowerCase() !== words[i - 1].toLowerCase())
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join('');
}

/** The native module that answers the method calls and whose listener count starts the events. */
export const NATIVE_BRIDGE_MODULE = reactNativeName(NATIVE_BRIDGE_CHANNEL);

/** The device event that carries each SMS status report. */
export const SMS_EVENTS_EVENT = reactNativeName(SMS_EVENTS_CHANNEL);

/** The device event that carries each received SMS. */
export const RECEIVED_SMS_EVENT = reactNativeName(RECEIVED_SMS_CHANNEL);

/** The device event that carries each battery or network change the heartbeat tells at once. */
export const DEVICE_STATUS_EVENT = reactNativeName(DEVICE_STATUS_CHANNEL);
