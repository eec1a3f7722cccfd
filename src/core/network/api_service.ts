// SHELL: signatures fixed; bodies are being written.
import type { JsonMap } from '../json_map';
import type { StorageService } from '../storage/storage_service';
import { ApiResponse } from './api_response';
import type { HttpClient } from './http_client';

export type AddDeviceRequest = {
  scanData: string;
  deviceId: string;
  deviceName: string;
  deviceModel: string;
  androidVersion: string;
  appVersion: string;
  sim: string;
};

export class ApiService {
  constructor(
    private readonly storage: StorageService,
    private readonly http: HttpClient,
  ) {}

  private get _baseUrl(): string {
    return this.storage.getBaseUrl() + '/api/v1';
  }

  async login(username: string, password: string): Promise<ApiResponse<JsonMap>> {
    void [username, password, this._baseUrl, this.http];
    throw new Error('not implemented yet');
  }

  async logout(deviceId: string): Promise<ApiResponse> {
    void deviceId;
    throw new Error('not implemented yet');
  }

  async addDevice(request: AddDeviceRequest): Promise<ApiResponse<JsonMap>> {
    void request;
    throw new Error('not implemented yet');
  }

  async authenticatePusherChannel(channelName: string, socketId: string): Promise<JsonMap | undefined> {
    void [channelName, socketId];
    throw new Error('not implemented yet');
  }

  async fetchPendingMessages(deviceId: string): Promise<JsonMap[]> {
    void deviceId;
    throw new Error('not implemented yet');
  }

  async updateMessageStatus(messageId: number, status: number, errorCode: number): Promise<ApiResponse> {
    void [messageId, status, errorCode, ApiResponse];
    throw new Error('not implemented yet');
  }
}
