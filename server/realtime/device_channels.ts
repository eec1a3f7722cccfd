// A phone takes its commands on one of two channels: the plain private one, or, once its server
// announced encryption at sign-in or pairing, the end-to-end encrypted one.
import { DEVICE_CHANNEL_PREFIX, channelForDevice } from '../devices';
import { ENCRYPTED_CHANNEL_PREFIX } from './channel_encryption';

export const ENCRYPTED_DEVICE_CHANNEL_PREFIX = `${ENCRYPTED_CHANNEL_PREFIX}message-send-`;

export function encryptedChannelForDevice(deviceId: string): string {
  return ENCRYPTED_DEVICE_CHANNEL_PREFIX + deviceId;
}

/** Both channels of the phone: the plain one first. */
export function deviceChannels(deviceId: string): [plain: string, encrypted: string] {
  return [channelForDevice(deviceId), encryptedChannelForDevice(deviceId)];
}

export type DeviceChannelName = { deviceId: string; encrypted: boolean };

/** The phone a channel name belongs to, and which of its channels it is; null for any other name. */
export function readDeviceChannel(channel: string): DeviceChannelName | null {
  if (channel.startsWith(ENCRYPTED_DEVICE_CHANNEL_PREFIX)) {
    return { deviceId: channel.slice(ENCRYPTED_DEVICE_CHANNEL_PREFIX.length), encrypted: true };
  }
  if (channel.startsWith(DEVICE_CHANNEL_PREFIX)) {
    return { deviceId: channel.slice(DEVICE_CHANNEL_PREFIX.length), encrypted: false };
  }
  return null;
}
