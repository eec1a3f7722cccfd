import type { AuthTokenStore } from './auth_tokens';
import type { Clock } from './clock';
import type { DeviceStore } from './devices';
import type { MessageStore } from './messages';
import type { PairingCodeStore } from './pairing_codes';
import type { PublicAddress } from './public_address';
import type { PusherProtocolServer } from './pusher_protocol_server';
import type { ResolvedSettings } from './settings';
import type { UserStore } from './users';

/** Everything the route handlers share; built once per server. */
export type ServerState = {
  settings: ResolvedSettings;
  address: PublicAddress;
  clock: Clock;
  users: UserStore;
  tokens: AuthTokenStore;
  pairingCodes: PairingCodeStore;
  devices: DeviceStore;
  messages: MessageStore;
  pusher: PusherProtocolServer;
};
