// SHELL: signatures fixed; bodies are being written.
import type { EventChannel, EventStream, MethodChannel } from './native_channels';
import { DeviceHardwareInfo } from './device_hardware_info';
import type { SimCardInfo } from './sim_card_info';
import type { SmsTransmissionReport } from './sms_transmission_report';

export class NativeBridge {
  private smsStatusStream: EventStream<SmsTransmissionReport> | undefined;

  constructor(
    private readonly methods: MethodChannel,
    private readonly events: EventChannel,
  ) {}

  async startSmsService(): Promise<boolean> {
    throw new Error('not implemented yet');
  }

  async stopSmsService(): Promise<boolean> {
    throw new Error('not implemented yet');
  }

  async isSmsServiceRunning(): Promise<boolean> {
    throw new Error('not implemented yet');
  }

  async getSimCards(): Promise<SimCardInfo[]> {
    throw new Error('not implemented yet');
  }

  async getDeviceInfo(): Promise<DeviceHardwareInfo> {
    void [this.methods, DeviceHardwareInfo];
    throw new Error('not implemented yet');
  }

  async sendSms(
    recipient: string,
    message: string,
    simSlot: number,
    smsId: string,
    subscriptionId: number | undefined,
  ): Promise<SmsTransmissionReport> {
    void [recipient, message, simSlot, smsId, subscriptionId];
    throw new Error('not implemented yet');
  }

  get onSmsStatusChanged(): EventStream<SmsTransmissionReport> {
    void [this.events, this.smsStatusStream];
    throw new Error('not implemented yet');
  }
}
