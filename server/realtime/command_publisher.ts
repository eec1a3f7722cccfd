// The server's own publisher of send commands. With encryption on, every command goes out
// sealed on the phone's encrypted channel; plain text goes out only on the plain channel of a
// phone listening there (one whose sign-in predates encryption), never to an empty channel.
import type { RealtimeFanout } from '../realtime_fanout';
import type { ChannelEncryption } from './channel_encryption';
import { deviceChannels } from './device_channels';

export type CommandChannels = Pick<RealtimeFanout, 'publish' | 'isChannelLive'>;

/** Publishes `payload` (JSON text) to the phone; the number of subscribers it reached here. */
export async function publishCommand(
  realtime: CommandChannels,
  encryption: ChannelEncryption | null,
  deviceId: string,
  event: string,
  payload: string,
): Promise<number> {
  const [plain, encrypted] = deviceChannels(deviceId);
  if (encryption === null) return realtime.publish([plain], event, payload);
  let reached = realtime.publish([encrypted], event, encryption.seal(encrypted, payload));
  if (await realtime.isChannelLive(plain)) reached += realtime.publish([plain], event, payload);
  return reached;
}

/** Whether any of the phone's channels has a live subscriber; and whether that one is encrypted. */
export async function deviceLink(
  realtime: Pick<RealtimeFanout, 'isChannelLive'>,
  deviceId: string,
): Promise<{ connected: boolean; encrypted: boolean | null }> {
  const [plain, encrypted] = deviceChannels(deviceId);
  const [plainLive, encryptedLive] = await Promise.all([
    realtime.isChannelLive(plain),
    realtime.isChannelLive(encrypted),
  ]);
  // Offline: nothing to tell; a phone on both (two sign-ins) shows the weaker.
  return {
    connected: plainLive || encryptedLive,
    encrypted: plainLive ? false : encryptedLive ? true : null,
  };
}
