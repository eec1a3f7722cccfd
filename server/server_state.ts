import type { AuthTokenStore } from './auth_tokens';
import type { Clock } from './clock';
import type { DeviceStore } from './devices';
import type { ReceivedSmsStore } from './domain/received_sms';
import type { ScheduledMessageStore } from './domain/scheduled_messages';
import type { IdempotencyKeyStore } from './idempotency_keys';
import type { MessageStore } from './messages';
import type { PairingCodeStore } from './pairing_codes';
import type { PairingLimiter } from './pairing_limiter';
import type { PublicAddress } from './public_address';
import type { ChannelEncryption } from './realtime/channel_encryption';
import type { RealtimeFanout } from './realtime_fanout';
import type { ResolvedSettings } from './settings';
import type { SignInLimiter } from './sign_in_limiter';
import type { Database } from './store/database';
import type { UserStore } from './users';
import type { WebhookService } from './webhooks/webhook_service';

/** Everything the route handlers share; built once per server. */
export type ServerState = {
  settings: ResolvedSettings;
  address: PublicAddress;
  clock: Clock;
  db: Database;
  users: UserStore;
  signInLimiter: SignInLimiter;
  tokens: AuthTokenStore;
  pairingCodes: PairingCodeStore;
  pairingLimiter: PairingLimiter;
  devices: DeviceStore;
  messages: MessageStore;
  idempotencyKeys: IdempotencyKeyStore;
  /** Messages kept until their send time. */
  schedules: ScheduledMessageStore;
  /** Publishing and live-connection control, on every server process. */
  realtime: RealtimeFanout;
  /** Sealing and keys of the encrypted channels; null when the server keeps to plain ones. */
  encryption: ChannelEncryption | null;
  receivedSms: ReceivedSmsStore;
  webhooks: WebhookService;
};
