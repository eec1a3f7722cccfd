// The app's only client of the web service's REST API. Every operation reads the
// base URL and its token afresh, and completes with a result instead of throwing.

import { errorText } from '../error_text';
import { isJsonMap, textForm, type JsonMap } from '../json_map';
import type { StorageService } from '../storage/storage_service';
import { parseJsonObject } from './api_answer';
import {
  ApiRequestFrame,
  type Answer,
  type DeviceAnswerListener,
  type RequestSpec,
} from './api_request_frame';
import { ApiResponse } from './api_response';
import type { FormField } from './form_encoding';
import type { HttpClient } from './http_client';
import { readLoginAnswer } from './login_answer';

export type AddDeviceRequest = {
  scanData: string;
  deviceId: string;
  deviceName: string;
  deviceModel: string;
  androidVersion: string;
  appVersion: string;
  sim: string;
  /** The SIM slots as JSON ([{slot, carrier, number}]), so the server knows which slots exist. */
  sims?: string;
};

export type { DeviceAnswerListener } from './api_request_frame';

/** What makes a status report its own: its id, the same on every retry, and what the native layer said. */
export type ReportIdentity = { reportId?: string; nativeState?: string };

const MISSING_TOKEN_DIAGNOSTIC = 'Missing Sanctum bearer token. Please log in first.';

export class ApiService {
  onDeviceAnswer: DeviceAnswerListener | undefined;
  private readonly frame: ApiRequestFrame;

  constructor(
    private readonly storage: StorageService,
    http: HttpClient,
  ) {
    this.frame = new ApiRequestFrame(storage, http, () => this.onDeviceAnswer);
  }

  async login(username: string, password: string): Promise<ApiResponse<JsonMap>> {
    const baseUrl = this.frame.baseUrl;
    try {
      const answer = await this._send({
        method: 'POST',
        path: '/login',
        form: [
          ['username', username.trim()],
          ['password', password],
        ],
      });
      return readLoginAnswer(answer.text);
    } catch (error) {
      const description = errorText(error);
      return new ApiResponse<JsonMap>(
        false,
        `Network error connecting to ${baseUrl}: ${description}`,
        undefined,
        [description],
      );
    }
  }

  async logout(deviceId: string): Promise<ApiResponse> {
    try {
      const token = await this.storage.getActiveToken();
      const answer = await this._send({
        method: 'POST',
        path: '/logout',
        token,
        form: [['device_id', deviceId]],
      });
      // The body is not read: a sign-out is judged by its status alone.
      return new ApiResponse(answer.status === 200, 'Logout successful', undefined, []);
    } catch (error) {
      return new ApiResponse(false, `Network error on logout: ${errorText(error)}`, undefined, []);
    }
  }

  async addDevice(request: AddDeviceRequest): Promise<ApiResponse<JsonMap>> {
    try {
      const token = await this.storage.getAuthToken();
      if (token === undefined) {
        await this.storage.saveRegistrationDiagnostic(401, MISSING_TOKEN_DIAGNOSTIC, 'FAILED');
        return new ApiResponse<JsonMap>(false, 'User is not logged in', undefined, [
          'Missing Sanctum bearer token',
        ]);
      }

      const answer = await this._send({
        method: 'POST',
        path: '/add-device',
        token,
        form: [
          ['scan_data', request.scanData.trim()],
          ['device_id', request.deviceId],
          ['device_name', request.deviceName],
          ['device_model', request.deviceModel],
          ['android_version', request.androidVersion],
          ['app_version', request.appVersion],
          ['sim', request.sim],
          ...(request.sims === undefined ? [] : [['sims', request.sims] as [string, string]]),
        ],
      });

      // Pairing comes after sign-in: its answer reader loads then, not with the sign-in screen.
      const { judgeRegistrationAnswer } = await import('./registration_answer');
      const judged = judgeRegistrationAnswer(answer);
      await this.storage.saveRegistrationDiagnostic(
        answer.status,
        judged.diagnostic.message,
        judged.diagnostic.result,
      );
      return new ApiResponse(judged.success, judged.message, judged.data, judged.errors);
    } catch (error) {
      const description = errorText(error);
      const message = `Network error: ${description}`;
      try {
        await this.storage.saveRegistrationDiagnostic(0, message, 'NETWORK_ERROR');
      } catch {
        // The store failing as well changes nothing for the caller.
      }
      return new ApiResponse<JsonMap>(false, message, undefined, [description]);
    }
  }

  async authenticatePusherChannel(channelName: string, socketId: string): Promise<JsonMap | undefined> {
    let token: string | undefined;
    try {
      token = await this.storage.getActiveToken();
    } catch {
      token = undefined;
    }

    const first = await this._channelAuthorisation({
      method: 'POST',
      path: '/pusher/auth',
      token,
      asDevice: token !== undefined,
      form: [
        ['socket_id', socketId],
        ['channel_name', channelName],
      ],
    });
    if (first !== undefined) return first;

    // The fallback form carries everything in the path: no token, no body.
    return this._channelAuthorisation({
      method: 'POST',
      path: `/pusher/auth/${encodeURIComponent(socketId)}/${encodeURIComponent(channelName)}`,
    });
  }

  async fetchPendingMessages(deviceId: string): Promise<JsonMap[]> {
    try {
      const token = await this.storage.getActiveToken();
      const answer = await this._send({
        method: 'GET',
        path: `/message/pending?device_id=${encodeURIComponent(deviceId)}`,
        token,
        asDevice: token !== undefined,
      });
      if (answer.status !== 200) return [];
      const body = parseJsonObject(answer.text);
      const data = body.data;
      if (!isJsonMap(data)) return [];
      const messages = data.messages;
      if (!Array.isArray(messages)) return [];
      // One malformed item spoils the list: nothing is taken from it.
      if (!messages.every(isJsonMap)) return [];
      return messages.map((item) => ({ ...(item as JsonMap) }));
    } catch {
      return [];
    }
  }

  /** The phone's heartbeat, with its device token; the HTTP status, or undefined when no answer came. */
  async sendHeartbeat(form: readonly [string, string][]): Promise<number | undefined> {
    try {
      const token = await this.storage.getActiveToken();
      const answer = await this._send({
        method: 'POST',
        path: '/device/heartbeat',
        token,
        asDevice: true,
        form,
      });
      return answer.status;
    } catch {
      return undefined;
    }
  }

  /** errorCode is a number, or a text code of the server's ("EXPIRED") sent with errorMessage. */
  async updateMessageStatus(
    messageId: number,
    status: number,
    errorCode: number | string,
    errorMessage?: string,
    identity: ReportIdentity = {},
  ): Promise<ApiResponse> {
    let httpStatus: number | undefined;
    try {
      const token = await this.storage.getActiveToken();
      const answer = await this._send({
        method: 'POST',
        path: `/message/update/${decimal(messageId)}`,
        token,
        asDevice: token !== undefined,
        form: reportForm(status, errorCode, errorMessage, identity),
      });
      httpStatus = answer.status;
      const body = parseJsonObject(answer.text);
      const success = body.success === true || answer.status === 200;
      const message =
        body.message === undefined || body.message === null ? 'Status updated' : textForm(body.message);
      return new ApiResponse(success, message, undefined, [], httpStatus);
    } catch (error) {
      const description = errorText(error);
      return new ApiResponse(
        false,
        `Error updating SMS status: ${description}`,
        undefined,
        [description],
        httpStatus,
      );
    }
  }

  /** For the device side's own requests, whose modules stay out of the sign-in screen's start-up. */
  get requests(): Pick<ApiRequestFrame, 'send'> {
    return this.frame;
  }

  /** One channel-authorisation attempt: the answer object when it is a 200 carrying "auth", else absent. */
  private async _channelAuthorisation(request: RequestSpec): Promise<JsonMap | undefined> {
    try {
      const answer = await this._send(request);
      if (answer.status !== 200) return undefined;
      const body = parseJsonObject(answer.text);
      return body.auth === undefined || body.auth === null ? undefined : body;
    } catch {
      return undefined;
    }
  }

  private _send(request: RequestSpec): Promise<Answer> {
    return this.frame.send(request);
  }
}

/** The status report's fields: the contract's, then the two a server that knows only the contract ignores. */
function reportForm(
  status: number,
  errorCode: number | string,
  errorMessage: string | undefined,
  { reportId, nativeState }: ReportIdentity,
): FormField[] {
  const form: FormField[] = [
    ['status', decimal(status)],
    ['error_code', typeof errorCode === 'number' ? decimal(errorCode) : errorCode],
  ];
  if (errorMessage !== undefined) form.push(['error_message', errorMessage]);
  if (reportId !== undefined) form.push(['report_id', reportId]);
  if (nativeState !== undefined) form.push(['native_state', nativeState]);
  return form;
}

function decimal(value: number): string {
  return String(Math.trunc(value));
}
