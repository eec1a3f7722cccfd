import { MAX_JOURNAL_ENTRIES, MessageJournal } from '../delivery/message_journal';
import type { DiagnosticLog } from '../diagnostic_log';
import { errorText } from '../error_text';
import { textForm } from '../json_map';
import type { TimerHandle, Timers } from '../timers';
import type { IncomingSmsCommand } from './incoming_sms_command';
import { EventPacing, platformNextTurn, type NextTurn } from './event_pacing';
import { takeInEvent, type MessageSendIntake } from './message_send_intake';
import {
  clientOptionsFor,
  type ConnectionStateListener,
  type GatewayApi,
  type GatewayNativeBridge,
  type GatewayStorage,
} from './gateway_ports';
import { authorizeChannel } from './pusher_channel_auth';
import type { PusherAuthorization, PusherClient, PusherEvent } from './pusher_client';

/** How many handed-on message ids are remembered; the oldest are forgotten first. */
export const MAX_PROCESSED_MESSAGE_IDS = MAX_JOURNAL_ENTRIES;

export const CHANNEL_PREFIX = 'private-message-send-';
/** The channel of a phone whose server announced end-to-end encryption. */
export const ENCRYPTED_CHANNEL_PREFIX = 'private-encrypted-message-send-';
export const HEALTH_CHECK_INTERVAL_MS = 30_000;
const MIN_RECONNECT_DELAY_S = 3;
const MAX_RECONNECT_DELAY_S = 30;

const CONFIG_MISSING_MESSAGE = 'Pusher configuration is missing from server response.';

/** Keeps the phone connected to its private real-time channel and takes in the send commands published on it. */
export class PusherGatewayService {
  pusherClient: PusherClient | undefined;
  isConnected = false;
  channelName: string | undefined;
  reconnectTimer: TimerHandle | undefined;
  healthCheckTimer: TimerHandle | undefined;
  reconnectAttempts = 0;
  /** The journal of handed-on messages, shared by the live channel and the poll; kept in the stores. */
  readonly processedMessageIds: MessageJournal;
  onSmsCommand: ((command: IncomingSmsCommand) => void) | undefined;
  onConnectionStateChanged: ConnectionStateListener | undefined;
  /** Called once connect has asked the native layer to start the SMS engine, so the screens can read it again. */
  onSmsServiceStarted: (() => void) | undefined;
  /** Called on each subscription that succeeds, so what was queued while the channel was down is fetched at once. */
  onSubscribed: (() => void) | undefined;
  /** Events of the encrypted channel that did not open, since start-up; the diagnostics screen shows it. */
  decryptionFailures = 0;
  onDecryptionFailure: (() => void) | undefined;

  // Set by disconnect() and cleared by the next connect(): while set, late reports
  // from the client (disconnected, error, subscription error) and the health check
  // schedule no reconnect, so an unpaired phone stays down.
  private _stayDown = false;
  // Counts disconnect() calls, so a connect() that was still waiting when
  // disconnect() ran stops instead of bringing the connection back.
  private _disconnectEpoch = 0;
  /** When the armed reconnect fires (ms since the epoch); undefined once it fired or was cancelled. */
  nextReconnectAt: number | undefined;
  private readonly events: EventPacing<PusherEvent>;

  constructor(
    readonly api: GatewayApi,
    readonly storage: GatewayStorage,
    readonly nativeBridge: GatewayNativeBridge,
    readonly client: PusherClient,
    readonly log: DiagnosticLog,
    readonly timers: Timers,
    nextTurn: NextTurn = platformNextTurn(),
  ) {
    const intake: MessageSendIntake = {
      log,
      registeredId: () => storage.getRegisteredDeviceId(),
      markProcessed: (id) => this.markProcessed(id),
      // Read at each command, so a listener replaced meanwhile gets the rest.
      handOn: (command) => this.onSmsCommand?.(command),
    };
    this.events = new EventPacing((event) => takeInEvent(event, intake), nextTurn);
    this.processedMessageIds = new MessageJournal(
      storage.messageJournalRecords(),
      () => storage.deliveryScope(),
      log,
    );
  }

  // --- connection lifecycle ---

  async connect(deviceId: string): Promise<void> {
    this._stayDown = false;
    const epoch = this._disconnectEpoch;
    const superseded = () => this._disconnectEpoch !== epoch;

    const apiKey = this.storage.getPusherKey();
    const cluster = this.storage.getPusherCluster();
    if (!apiKey || !cluster) {
      this.log.write(CONFIG_MISSING_MESSAGE);
      await this._storeLastError(CONFIG_MISSING_MESSAGE);
      this._setConnectionState('CONFIG MISSING', false);
      return;
    }

    const prefix = this.storage.isPusherEncrypted() ? ENCRYPTED_CHANNEL_PREFIX : CHANNEL_PREFIX;
    this.channelName = prefix + deviceId;

    try {
      this._setConnectionState('CONNECTING...', false);
      const client = this.client;
      this.pusherClient = client;
      await client.init(clientOptionsFor(this, apiKey, cluster, this.storage.getPusherHost()));
      if (superseded()) return;
      await client.connect();
      if (superseded()) return;
      this._startHealthCheck(deviceId);
      await this.nativeBridge.startSmsService();
      this.onSmsServiceStarted?.();
    } catch (error) {
      const text = errorText(error);
      this.log.write('Pusher init error: ' + text);
      if (superseded()) return;
      await this._storeLastError(text);
      this._setConnectionState('ERROR: ' + text, false);
      this._scheduleReconnect(deviceId);
    }
  }

  async disconnect(): Promise<void> {
    this._stayDown = true;
    this._disconnectEpoch += 1;
    this._cancelReconnect();
    if (this.healthCheckTimer !== undefined) this.timers.clearInterval(this.healthCheckTimer);
    this.reconnectAttempts = 0;
    try {
      if (this.channelName !== undefined && this.pusherClient) {
        await this.pusherClient.unsubscribe(this.channelName);
      }
      if (this.pusherClient) await this.pusherClient.disconnect();
    } catch {
      // The connection is being dropped either way.
    }
    this._setConnectionState('DISCONNECTED', false);
    this.channelName = undefined;
    // Not claimed yet, so the server still holds them for this phone's next poll.
    const left = this.events.clear();
    if (left > 0) this.log.write(`${left} channel event(s) not taken in yet: the server lists them again`);
  }

  /**
   * Takes id for execution in the journal; false when it was already handed on (by the live channel
   * or the poll, in this run or an earlier one), unless its last outcome was a failure the server
   * now asks to retry.
   */
  markProcessed(id: number): boolean {
    const claim = this.processedMessageIds.claim(id);
    if (claim === 'retry')
      this.log.write('SMS #' + id + ' failed before and is handed on again: sending it again');
    return claim !== 'seen';
  }

  _setConnectionState(text: string, connected: boolean): void {
    this.isConnected = connected;
    this.onConnectionStateChanged?.(text, connected);
  }

  _onConnectionStateChange(currentState: string, previousState: string): void {
    const state = textForm(currentState).toUpperCase();
    this.log.write('Pusher connection state changed: ' + state + ' (was ' + previousState + ')');
    switch (state) {
      case 'CONNECTED': {
        this.reconnectAttempts = 0;
        this._setConnectionState('CONNECTED', true);
        this._cancelReconnect();
        const channelName = this.channelName;
        if (channelName !== undefined && this.pusherClient) {
          // Not waited for; a refused request counts as a subscription error.
          this.pusherClient
            .subscribe(channelName)
            .catch((error: unknown) => this._onSubscriptionError(errorText(error), error));
        }
        break;
      }
      case 'DISCONNECTED':
        this._setConnectionState('DISCONNECTED', false);
        this._reconnectIfPaired();
        break;
      case 'CONNECTING':
        this._setConnectionState('CONNECTING...', false);
        break;
      case 'RECONNECTING':
        this._setConnectionState('RECONNECTING...', false);
        break;
      default:
        this._setConnectionState(state, false);
    }
  }

  _onError(message: string, code: number | null, _error: unknown): void {
    const wasConnected = this.isConnected;
    const codeText = code === null || code === undefined ? 'null' : String(code);
    this.log.write('Pusher error: ' + message + ' (code: ' + codeText + ')');
    void this._storeLastError(message + ' (code: ' + codeText + ')');
    this._setConnectionState('ERROR (' + codeText + '): ' + message, false);
    this._reconnectIfPaired();
    // pusher-js retries a socket closed before its handshake once a second on its own: the back-off decides.
    if (!wasConnected && this.nextReconnectAt !== undefined) this.pusherClient?.disconnect().catch(() => {});
  }

  _onSubscriptionSucceeded(channelName: string, data: unknown): void {
    void data;
    this.log.write('Subscribed successfully to: ' + channelName);
    this._setConnectionState('CONNECTED', true);
    this.onSubscribed?.();
  }

  _onSubscriptionError(message: string, error: unknown): void {
    void error;
    this.log.write('Subscription error on ' + String(this.channelName ?? null) + ': ' + message);
    // Stored like a client error, so the diagnostics show a refused subscription too.
    void this._storeLastError(message);
    this._setConnectionState('SUBSCRIPTION ERROR: ' + message, false);
    this._reconnectIfPaired();
  }

  /** An event of the encrypted channel that did not open: never executed, logged and counted. */
  _onDecryptionFailure(eventName: string, reason: string): void {
    void eventName;
    this.decryptionFailures += 1;
    this.log.write('Pusher decryption failure: ' + reason);
    this.onDecryptionFailure?.();
  }

  _onAuthorizer(
    channelName: string,
    socketId: string,
    options: unknown,
  ): Promise<PusherAuthorization | null> {
    void options;
    return authorizeChannel(this.api, this.log, channelName, socketId);
  }

  _scheduleReconnect(deviceId: string): void {
    if (this._stayDown) return;
    // One outage reaches here several times (pusher-js reports a dropped socket as two
    // errors and a DISCONNECTED): the reconnect already waiting serves them all.
    if (this.nextReconnectAt !== undefined) {
      this._setConnectionState('RECONNECTING...', false);
      return;
    }
    if (this.reconnectTimer !== undefined) this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectAttempts += 1;
    const attempt = this.reconnectAttempts;
    const delay = Math.min(MAX_RECONNECT_DELAY_S, Math.max(MIN_RECONNECT_DELAY_S, 3 * attempt));
    this.log.write('Scheduling Pusher reconnect in ' + delay + 's (attempt #' + attempt + ')...');
    // Set before the state is told, so whoever hears it can show the next try.
    this.nextReconnectAt = this.timers.now() + delay * 1000;
    this._setConnectionState('RECONNECTING...', false);
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.nextReconnectAt = undefined;
      void this.connect(deviceId);
    }, delay * 1000);
  }

  _startHealthCheck(deviceId: string): void {
    if (this.healthCheckTimer !== undefined) this.timers.clearInterval(this.healthCheckTimer);
    this.healthCheckTimer = this.timers.setInterval(() => {
      if (this._stayDown) return;
      if (!this.isConnected && this.storage.isDeviceConnected()) {
        this.log.write('[Pusher HealthCheck] Connection is down, triggering reconnect...');
        this._scheduleReconnect(deviceId);
      }
    }, HEALTH_CHECK_INTERVAL_MS);
  }

  private _cancelReconnect(): void {
    if (this.reconnectTimer !== undefined) this.timers.clearTimeout(this.reconnectTimer);
    this.nextReconnectAt = undefined;
  }

  private _reconnectIfPaired(): void {
    const registeredId = this.storage.getRegisteredDeviceId();
    if (registeredId !== undefined && this.storage.isDeviceConnected()) {
      this._scheduleReconnect(registeredId);
    }
  }

  // A store that cannot be written must not stop the connection handling.
  private async _storeLastError(text: string): Promise<void> {
    try {
      await this.storage.saveLastWsError(text);
    } catch {
      // Only a diagnostic value is lost.
    }
  }

  // --- message-send intake ---

  _onEvent(event: PusherEvent): void {
    this.events.push(event);
  }
}
