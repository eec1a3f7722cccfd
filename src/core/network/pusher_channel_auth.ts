// The gateway's authoriser: the server's signature for the phone's private channel, and for an
// encrypted channel its key too. The key goes to the real-time client alone: never logged, never
// stored (pusher-js holds it in memory for as long as the subscription lasts).

import type { DiagnosticLog } from '../diagnostic_log';
import { errorText } from '../error_text';
import { textForm } from '../json_map';
import type { GatewayApi } from './gateway_ports';
import type { PusherAuthorization } from './pusher_client';

// The Pusher protocol's prefix of encrypted channels. Spelled out here rather than taken from the
// client's modules, which the web build loads only when the gateway first connects.
const ENCRYPTED_CHANNEL_PREFIX = 'private-encrypted-';

export async function authorizeChannel(
  api: GatewayApi,
  log: DiagnosticLog,
  channelName: string,
  socketId: string,
): Promise<PusherAuthorization | null> {
  log.write('Authorizing private channel ' + channelName + ' with socket ' + socketId);
  try {
    const answer = await api.authenticatePusherChannel(channelName, socketId);
    const auth = answer?.auth;
    if (auth !== undefined && auth !== null) {
      log.write('Channel ' + channelName + ' authorized successfully');
      // Only the signature goes on, and an encrypted channel's key; other keys of the answer stay here.
      const secret = answer?.shared_secret;
      if (channelName.startsWith(ENCRYPTED_CHANNEL_PREFIX) && typeof secret === 'string' && secret !== '') {
        return { auth: textForm(auth), shared_secret: secret };
      }
      return { auth: textForm(auth) };
    }
  } catch (error) {
    log.write('Error during pusher authorization: ' + errorText(error));
  }
  return null;
}
