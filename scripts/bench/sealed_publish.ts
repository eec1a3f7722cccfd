// Publishing as the reference server's own publisher does on an encrypted channel: each command
// sealed with a fresh nonce under the channel's key, then put on the channel. The sealing is part
// of what a measurement from the publish on includes.
import { ChannelEncryption } from '../../server/realtime/channel_encryption';
import type { ReferenceOperator } from '../../src/test_support/reference_operator';
import { MESSAGE_SEND_EVENT, messageSendPayload, type BenchPhone } from './bench_phone';

export const ENCRYPTED_CHANNEL_PREFIX = 'private-encrypted-message-send-';

/** A publisher of sealed commands for the phones of `operator`'s server (which must encrypt). */
export function sealedPublisher(operator: ReferenceOperator): (phone: BenchPhone, messageId: number) => void {
  if (!operator.server.settings.encryptedChannels) throw new Error('the server keeps to plain channels');
  const encryption = new ChannelEncryption(Buffer.from(operator.fixture.masterKey, 'base64'));
  return (phone, messageId) => {
    const channel = ENCRYPTED_CHANNEL_PREFIX + phone.deviceId;
    const payload = messageSendPayload(phone.deviceId, messageId, `bench ${messageId}`);
    operator.server.publish(channel, MESSAGE_SEND_EVENT, encryption.seal(channel, payload));
  };
}
