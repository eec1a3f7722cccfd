// A NativeBridge stand-in with every answer under the test's control, and a
// report stream the test pushes to.
import { DeviceHardwareInfo } from '../core/native/device_hardware_info';
import {
  UNKNOWN_ENGINE_DIAGNOSTICS,
  type EngineDiagnostics,
  type SendQueueState,
} from '../core/native/engine_status';
import type { EventStream, StreamSubscription } from '../core/native/native_channels';
import type { SimCardInfo } from '../core/native/sim_card_info';
import { SmsTransmissionReport, SmsTransmissionStatus } from '../core/native/sms_transmission_report';
import type { DeviceNativeBridge } from '../modules/device/device_ports';

export type SendSmsCall = {
  recipient: string;
  message: string;
  simSlot: number;
  smsId: string;
  subscriptionId: number | undefined;
};

type StreamListener = { onData: (report: SmsTransmissionReport) => void; onError?: (error: unknown) => void };

export function smsReport(
  smsId: string,
  status: SmsTransmissionStatus,
  fields: Partial<
    Pick<SmsTransmissionReport, 'recipient' | 'message' | 'slot' | 'errorCode' | 'errorMessage'>
  > = {},
): SmsTransmissionReport {
  return new SmsTransmissionReport(
    smsId,
    fields.recipient ?? '+15550100',
    fields.message ?? 'hello',
    fields.slot ?? 1,
    status,
    fields.errorCode,
    fields.errorMessage,
    1,
    new Date(0),
  );
}

export class FakeNativeBridge implements DeviceNativeBridge {
  deviceInfo = new DeviceHardwareInfo('phone-1', 'Test Phone', 'Model T', '14', '1.0.0');
  simCards: SimCardInfo[] = [];
  serviceRunning = false;
  startAnswer = true;
  stopAnswer = true;
  /** The answer to sendSms; by default the SMS is being sent. */
  sendAnswer: (call: SendSmsCall) => SmsTransmissionReport = (call) =>
    smsReport(call.smsId, SmsTransmissionStatus.sending, { recipient: call.recipient, slot: call.simSlot });

  readonly sendCalls: SendSmsCall[] = [];
  /** The paced queue's answer; null as from a native side without one. */
  sendQueue: SendQueueState | null = null;
  /** The answer to setSendWindow; by default the queue with the new limits. */
  sendWindowAnswer: (maxParts: number, windowMs: number) => SendQueueState | null = (maxParts, windowMs) => ({
    waiting: 0,
    nextSendAt: null,
    partsInWindow: 0,
    ...this.sendQueue,
    maxParts,
    windowMs,
  });
  readonly sendWindowCalls: { maxParts: number; windowMs: number }[] = [];
  engineDiagnostics: EngineDiagnostics = UNKNOWN_ENGINE_DIAGNOSTICS;
  batteryExemptionShown = true;
  batteryExemptionRequests = 0;
  private readonly listeners = new Set<StreamListener>();

  constructor(readonly trace: string[] = []) {}

  get listenerCount(): number {
    return this.listeners.size;
  }

  async getDeviceInfo(): Promise<DeviceHardwareInfo> {
    this.trace.push('native:getDeviceInfo');
    return this.deviceInfo;
  }

  async getSimCards(): Promise<SimCardInfo[]> {
    this.trace.push('native:getSimCards');
    return [...this.simCards];
  }

  async isSmsServiceRunning(): Promise<boolean> {
    this.trace.push('native:isSmsServiceRunning');
    return this.serviceRunning;
  }

  async startSmsService(): Promise<boolean> {
    this.trace.push('native:startSmsService');
    if (this.startAnswer) this.serviceRunning = true;
    return this.startAnswer;
  }

  async stopSmsService(): Promise<boolean> {
    this.trace.push('native:stopSmsService');
    if (this.stopAnswer) this.serviceRunning = false;
    return this.stopAnswer;
  }

  async sendSms(
    recipient: string,
    message: string,
    simSlot: number,
    smsId: string,
    subscriptionId: number | undefined,
  ): Promise<SmsTransmissionReport> {
    const call = { recipient, message, simSlot, smsId, subscriptionId };
    this.sendCalls.push(call);
    this.trace.push(`native:sendSms(${smsId})`);
    return this.sendAnswer(call);
  }

  async getSendQueue(): Promise<SendQueueState | null> {
    return this.sendQueue;
  }

  async setSendWindow(maxParts: number, windowMs: number): Promise<SendQueueState | null> {
    this.sendWindowCalls.push({ maxParts, windowMs });
    return this.sendWindowAnswer(maxParts, windowMs);
  }

  async getEngineDiagnostics(): Promise<EngineDiagnostics> {
    return this.engineDiagnostics;
  }

  async requestBatteryExemption(): Promise<boolean> {
    this.batteryExemptionRequests += 1;
    return this.batteryExemptionShown;
  }

  get onSmsStatusChanged(): EventStream<SmsTransmissionReport> {
    return {
      listen: (onData, onError): StreamSubscription => {
        const listener = { onData, onError };
        this.listeners.add(listener);
        return { cancel: () => this.listeners.delete(listener) };
      },
    };
  }

  emit(report: SmsTransmissionReport): void {
    for (const listener of [...this.listeners]) listener.onData(report);
  }

  emitError(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError?.(error);
  }
}
