// The request frame every call of the web service's REST API shares: the base URL read
// afresh, the bearer token, form encoding, and the device-answer hook.
import type { StorageService } from '../storage/storage_service';
import { BodyDecoder } from './body_decoding';
import { encodeForm, type FormField } from './form_encoding';
import type { HttpClient } from './http_client';

export type Answer = { status: number; text: string };

export type RequestSpec = {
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

export class ApiRequestFrame {
  private _checkedBase: string | undefined;
  private readonly bodies = new BodyDecoder();

  constructor(
    private readonly storage: Pick<StorageService, 'getBaseUrl' | 'forgetActiveToken'>,
    private readonly http: HttpClient,
    private readonly deviceAnswerListener: () => DeviceAnswerListener | undefined,
  ) {}

  get baseUrl(): string {
    return this.storage.getBaseUrl() + '/api/v1';
  }

  /** Sends one request; rejects when it cannot be built, sent or read. */
  async send(request: RequestSpec): Promise<Answer> {
    const base = this.baseUrl;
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
      this.deviceAnswerListener()?.(response.status, request.path.split('?')[0]);
    }
    return {
      status: response.status,
      text: this.bodies.decode(response.body, response.headers['content-type']),
    };
  }
}
