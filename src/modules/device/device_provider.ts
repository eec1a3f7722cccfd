// SHELL: public members fixed; bodies are being written.
import type { ApiService } from '../../core/network/api_service';
import type { PusherGatewayService } from '../../core/network/pusher_gateway_service';
import type { DeviceHardwareInfo } from '../../core/native/device_hardware_info';
import type { NativeBridge } from '../../core/native/native_bridge';
import type { SimCardInfo } from '../../core/native/sim_card_info';
import type { SmsTransmissionReport } from '../../core/native/sms_transmission_report';
import { ObservableModel } from '../../core/observable_model';
import type { PermissionsHost } from '../../core/permissions';
import type { StorageService } from '../../core/storage/storage_service';
import type { Timers } from '../../core/timers';

export class DeviceProvider extends ObservableModel {
  deviceInfo: DeviceHardwareInfo | undefined;
  simCards: SimCardInfo[] = [];
  isPaired = false;
  isLoading = false;
  errorMessage: string | undefined;
  selectedSimSlot = 1;
  isServiceRunning = false;
  connectionState = 'DISCONNECTED';
  hasPhonePermission = false;
  hasSmsPermission = false;

  constructor(
    readonly api: ApiService,
    readonly storage: StorageService,
    readonly nativeBridge: NativeBridge,
    readonly gateway: PusherGatewayService,
    readonly permissions: PermissionsHost,
    readonly timers: Timers,
  ) {
    super();
  }

  get smsLog(): readonly SmsTransmissionReport[] {
    return [];
  }

  get isWebSocketConnected(): boolean {
    return this.gateway.isConnected || this.connectionState.toUpperCase() === 'CONNECTED';
  }

  async initDevice(): Promise<void> {
    throw new Error('not implemented yet');
  }

  async requestPermissionsAndLoadSims(): Promise<void> {
    throw new Error('not implemented yet');
  }

  async toggleSmsService(): Promise<void> {
    throw new Error('not implemented yet');
  }

  selectSimSlot(slot: number): void {
    this.selectedSimSlot = slot;
    this.notifyListeners();
  }

  async sendTestSms(message: string, recipient: string, slot: number): Promise<SmsTransmissionReport> {
    void [message, recipient, slot];
    throw new Error('not implemented yet');
  }

  async registerDeviceWithQr(scanData: string): Promise<boolean> {
    void scanData;
    throw new Error('not implemented yet');
  }

  clearSmsLog(): void {
    throw new Error('not implemented yet');
  }

  async pollPendingMessages(): Promise<void> {
    throw new Error('not implemented yet');
  }

  async disconnect(): Promise<void> {
    throw new Error('not implemented yet');
  }
}
