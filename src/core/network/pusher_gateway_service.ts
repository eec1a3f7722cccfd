// SHELL: signatures fixed; bodies are being written.
import type { DiagnosticLog } from '../diagnostic_log';
import type { NativeBridge } from '../native/native_bridge';
import type { StorageService } from '../storage/storage_service';
import type { Timers } from '../timers';
import type { ApiService } from './api_service';
import type { IncomingSmsCommand } from './incoming_sms_command';
import type { PusherClient, PusherEvent } from './pusher_client';

export type ConnectionStateListener = (state: string, connected: boolean) => void;

export class PusherGatewayService {
  pusherClient: PusherClient | undefined;
  isConnected = false;
  channelName: string | undefined;
  reconnectAttempts = 0;
  readonly processedMessageIds = new Set<number>();
  onSmsCommand: ((command: IncomingSmsCommand) => void) | undefined;
  onConnectionStateChanged: ConnectionStateListener | undefined;

  constructor(
    readonly api: ApiService,
    readonly storage: StorageService,
    readonly nativeBridge: NativeBridge,
    readonly client: PusherClient,
    readonly log: DiagnosticLog,
    readonly timers: Timers,
  ) {}

  async connect(deviceId: string): Promise<void> {
    void deviceId;
    throw new Error('not implemented yet');
  }

  async disconnect(): Promise<void> {
    throw new Error('not implemented yet');
  }

  _onEvent(event: PusherEvent): void {
    void event;
    throw new Error('not implemented yet');
  }
}
