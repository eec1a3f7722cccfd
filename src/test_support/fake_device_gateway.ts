// A real-time gateway stand-in for DeviceProvider: records connects and
// disconnects, announces states, and delivers live commands through the same
// handed-on id set as the real intake.
import { MessageJournal } from '../core/delivery/message_journal';
import { MemoryTextRecord } from '../core/delivery/persisted_text';
import { SilentDiagnosticLog } from '../core/diagnostic_log';
import type { IncomingSmsCommand } from '../core/network/incoming_sms_command';
import type { ConnectionStateListener } from '../core/network/gateway_ports';
import type { DeviceGateway } from '../modules/device/device_ports';

export class FakeDeviceGateway implements DeviceGateway {
  isConnected = false;
  onSmsCommand: ((command: IncomingSmsCommand) => void) | undefined;
  onConnectionStateChanged: ConnectionStateListener | undefined;
  onSmsServiceStarted: (() => void) | undefined;
  onSubscribed: (() => void) | undefined;
  decryptionFailures = 0;
  nextReconnectAt: number | undefined;
  onDecryptionFailure: (() => void) | undefined;
  /** The real journal, in memory, for one pairing. */
  readonly processedMessageIds = new MessageJournal(
    { base: new MemoryTextRecord(), changes: new MemoryTextRecord() },
    () => 'pairing',
    new SilentDiagnosticLog(),
  );
  readonly connectCalls: string[] = [];
  disconnectCount = 0;
  connectError: unknown;

  constructor(readonly trace: string[] = []) {}

  async connect(deviceId: string): Promise<void> {
    this.connectCalls.push(deviceId);
    this.trace.push(`gateway:connect(${deviceId})`);
    if (this.connectError !== undefined) throw this.connectError;
    this.announce('CONNECTED', true);
  }

  async disconnect(): Promise<void> {
    this.disconnectCount += 1;
    this.trace.push('gateway:disconnect');
    this.announce('DISCONNECTED', false);
  }

  markProcessed(id: number): boolean {
    return this.processedMessageIds.claim(id) !== 'seen';
  }

  announce(state: string, connected = false): void {
    this.isConnected = connected;
    this.onConnectionStateChanged?.(state, connected);
  }

  /** As the real intake: a command whose id was handed on already is dropped. */
  deliverLive(command: IncomingSmsCommand): boolean {
    if (!this.markProcessed(command.id)) return false;
    this.onSmsCommand?.(command);
    return true;
  }
}
