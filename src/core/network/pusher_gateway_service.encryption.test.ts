import { flushPromises } from '../../test_support/flush';
import { makeGateway, PAIRED_DEVICE_ID } from '../../test_support/gateway_fixture';
import { StorageKeys } from '../storage/storage_service';

const ENCRYPTED = 'private-encrypted-message-send-' + PAIRED_DEVICE_ID;
const SECRET = 'c2hhcmVkLWNoYW5uZWwta2V5LW9mLTMyLWJ5dGVzIQ==';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function encryptedGateway() {
  const fixture = await makeGateway({ [StorageKeys.pusherEncrypted]: true });
  await fixture.gateway.connect(PAIRED_DEVICE_ID);
  fixture.client.emitState('connected', 'connecting');
  await flushPromises();
  fixture.states.length = 0;
  fixture.log.clear();
  return fixture;
}

test('a server that announced encryption puts the phone on its encrypted channel', async () => {
  const { gateway, client } = await encryptedGateway();
  expect(gateway.channelName).toBe(ENCRYPTED);
  expect(client.subscribed).toEqual([ENCRYPTED]);
});

test.each([
  ['a key', { auth: 'k:sig', shared_secret: SECRET }, { auth: 'k:sig', shared_secret: SECRET }],
  ['no key', { auth: 'k:sig' }, { auth: 'k:sig' }],
  ['a key that is no text', { auth: 'k:sig', shared_secret: 42 }, { auth: 'k:sig' }],
  ['an empty key', { auth: 'k:sig', shared_secret: '' }, { auth: 'k:sig' }],
])(
  'the authoriser of the encrypted channel, given %s, passes on what pusher-js needs',
  async (_, answer, expected) => {
    const { client, api, log } = await encryptedGateway();
    api.authenticatePusherChannel.mockResolvedValueOnce(answer);
    expect(await client.authorize(ENCRYPTED, '1.2')).toStrictEqual(expected);
    expect(log.entries.join('\n')).not.toContain(SECRET);
  },
);

test('an event that does not open is counted and the screens told, each time, and nothing else changes', async () => {
  const { gateway, client, states, log } = await encryptedGateway();
  const told = jest.fn();
  gateway.onDecryptionFailure = told;
  client.emitDecryptionFailure('message-send', 'the event does not open with the channel key');
  client.emitDecryptionFailure('message-send', 'the event is not sealed (no nonce and ciphertext)');
  expect(gateway.decryptionFailures).toBe(2);
  expect(told).toHaveBeenCalledTimes(2);
  expect(log.entries).toEqual([
    'Pusher decryption failure: the event does not open with the channel key',
    'Pusher decryption failure: the event is not sealed (no nonce and ciphertext)',
  ]);
  expect(states).toEqual([]);
  expect(gateway.isConnected).toBe(true);
});
