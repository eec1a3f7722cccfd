// The app's only client of the web service's REST API. Every operation reads the
// base URL and its token afresh, and completes with a result instead of throwing.

import { errorText } from '../error_text';
import { isJsonMap, textForm, type JsonMap } from '../json_map';
import type { StorageService } from '../storage/storage_service';
import { mapOrAbsent, parseJsonObject, registrationErrors } from './api_answer';
import { ApiResponse } from './api_response';
import { decodeBody } from './body_decoding';
import { encodeForm, type FormField } from './form_encoding';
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

type Answer = { status: number; text: string };

type RequestSpec = {
  method: 'GET' | 'POST';
  path: string;
  /** Absent: no Authorization header. Present (even empty): "Bearer " + token. */
  token?: string;
  /** Present: sent form-encoded with its Content-Type. */
  form?: readonly FormField[];
  /** A request the phone makes as a paired device: its answer's status goes to onDeviceAnswer. */
  asDevice?: boolean;
};

/** Hears the HTTP status of every answer to a request the phone made as a paired device (poll, report, channel authorisation). */
export type DeviceAnswerListener = (httpStatus: number, path: string) => void;

const MISSING_TOKEN_DIAGNOSTIC = 'Missing Sanctum bearer token. Please log in first.';

export class ApiService {
  onDeviceAnswer: DeviceAnswerListener | undefined;
  private _checkedBase: string | undefined;

  constructor(
    private readonly storage: StorageService,
    private readonly http: HttpClient,
  ) {}

  private get _baseUrl(): string {
    return this.storage.getBaseUrl() + '/api/v1';
  }

  async login(username: string, password: string): Promise<ApiResponse<JsonMap>> {
    const baseUrl = this._baseUrl;
    try {
      const answer = await this._send({
        method: 'POST',
        path: '/login',
        form: [
          ['username', username.trim()],
          ['password', password],
        ],
      });
      const body = parseJsonObject(answer.text);
      const success = body.status === 'success';
      let message = 'Unknown response';
      let errors: string[] = [];
      const messages = body.message;
      if (isJsonMap(messages)) {
        const successTexts = messages.success;
        if (Array.isArray(successTexts) && successTexts.length > 0) message = textForm(successTexts[0]);
        const errorTexts = messages.error;
        if (Array.isArray(errorTexts)) {
          errors = errorTexts.map((item) => textForm(item));
          if (errors.length > 0) message = errors[0];
        }
      }
      return new ApiResponse(success, message, mapOrAbsent(body.data), errors);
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
        ],
      });

      let body: JsonMap;
      try {
        body = parseJsonObject(answer.text);
      } catch {
        // A non-JSON answer (an HTML error page, say) still gets judged and recorded.
        body = { raw: answer.text };
      }

      const success =
        (body.success === true || body.status === 'success') && answer.status >= 200 && answer.status <= 299;
      const message = body.message === undefined || body.message === null ? '' : textForm(body.message);
      const errors = registrationErrors(body.errors);
      const failureText =
        errors.length > 0
          ? errors[0]
          : message !== ''
            ? message
            : `HTTP ${answer.status}: Registration request failed`;

      if (success) {
        await this.storage.saveRegistrationDiagnostic(
          answer.status,
          message !== '' ? message : 'Device Registered',
          'SUCCESS',
        );
      } else {
        await this.storage.saveRegistrationDiagnostic(answer.status, failureText, 'FAILED');
      }

      const resultMessage = success
        ? message !== ''
          ? message
          : 'Device connected successfully'
        : failureText;
      return new ApiResponse(success, resultMessage, mapOrAbsent(body.data), errors);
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

  async updateMessageStatus(messageId: number, status: number, errorCode: number): Promise<ApiResponse> {
    let httpStatus: number | undefined;
    try {
      const token = await this.storage.getActiveToken();
      const answer = await this._send({
        method: 'POST',
        path: `/message/update/${decimal(messageId)}`,
        token,
        asDevice: token !== undefined,
        form: [
          ['status', decimal(status)],
          ['error_code', decimal(errorCode)],
        ],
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

  /** Sends one request of the shared frame; rejects when it cannot be built, sent or read. */
  private async _send(request: RequestSpec): Promise<Answer> {
    const base = this._baseUrl;
    const url = base + request.path;
    // Checked once per base URL: the paths are ours, and a valid base makes them valid URLs.
    if (base !== this._checkedBase) {
      try {
        new URL(url);
      } catch {
        throw new Error(`Invalid URL: ${url}`);
      }
      this._checkedBase = base;
    }
    const headers: Record<string, string> = {};
    if (request.token !== undefined) headers['Authorization'] = `Bearer ${request.token}`;
    headers['Accept'] = 'application/json';
    if (request.form !== undefined) headers['Content-Type'] = 'application/x-www-form-urlencoded';
    const response = await this.http.send({
      method: request.method,
      url,
      headers,
      body: request.form === undefined ? undefined : encodeForm(request.form),
    });
    if (request.asDevice) {
      // A refused token may have been replaced in the store meanwhile (another sign-in): read it again.
      if (response.status === 401 || response.status === 403) this.storage.forgetActiveToken();
      this.onDeviceAnswer?.(response.status, request.path.split('?')[0]);
    }
    return { status: response.status, text: decodeBody(response.body, response.headers['content-type']) };
  }
}

function decimal(value: number): string {
  return String(Math.trunc(value));
}
