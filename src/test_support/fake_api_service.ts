// An ApiService stand-in for the two models: answers what the test sets, records
// every call, and can hold a request open so a test sees what happens meanwhile.
import type { JsonMap } from '../core/json_map';
import { ApiResponse } from '../core/network/api_response';
import type { AddDeviceRequest, ApiService } from '../core/network/api_service';

export type FakeApi = Pick<
  ApiService,
  'login' | 'logout' | 'addDevice' | 'fetchPendingMessages' | 'updateMessageStatus' | 'sendHeartbeat'
>;

export type StatusReport = {
  messageId: number;
  status: number;
  errorCode: number | string;
  errorMessage?: string;
};

export function apiResponse<T = undefined>(
  success: boolean,
  message = '',
  data?: T,
  errors: readonly string[] = [],
): ApiResponse<T> {
  return new ApiResponse<T>(success, message, data, errors);
}

/** A request the test lets complete when it chooses. */
export class Gate {
  private waiting: (() => void)[] = [];
  private open = true;

  close(): void {
    this.open = false;
  }

  release(): void {
    this.open = true;
    const waiting = this.waiting;
    this.waiting = [];
    for (const resume of waiting) resume();
  }

  get pending(): number {
    return this.waiting.length;
  }

  pass(): Promise<void> {
    if (this.open) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}

export class FakeApiService implements FakeApi {
  /** One line per call, in call order; shared with other fakes to see interleaving. */
  constructor(readonly trace: string[] = []) {}

  loginAnswer: ApiResponse<JsonMap> = apiResponse(false, 'no login answer set');
  addDeviceAnswer: ApiResponse<JsonMap> = apiResponse(false, 'no registration answer set');
  /** Lists the next polls receive, in order; an empty list once used up. */
  readonly pendingLists: JsonMap[][] = [];
  readonly pendingGate = new Gate();
  /** The HTTP status the polls answer with; a refusal (401, 403) gives an empty list. */
  pendingStatus = 200;
  onDeviceAnswer: ((httpStatus: number, path: string) => void) | undefined;
  readonly logoutGate = new Gate();
  readonly statusGate = new Gate();

  readonly loginCalls: { username: string; password: string }[] = [];
  readonly logoutCalls: string[] = [];
  readonly addDeviceCalls: AddDeviceRequest[] = [];
  readonly pendingCalls: string[] = [];
  /** Every heartbeat's form, and the status each answers (200 unless a test says). */
  readonly heartbeats: [string, string][][] = [];
  heartbeatStatus: number | undefined = 200;
  readonly statusReports: StatusReport[] = [];

  async login(username: string, password: string): Promise<ApiResponse<JsonMap>> {
    this.loginCalls.push({ username, password });
    this.trace.push('api:login');
    return this.loginAnswer;
  }

  async logout(deviceId: string): Promise<ApiResponse> {
    this.logoutCalls.push(deviceId);
    this.trace.push(`api:logout(${deviceId})`);
    await this.logoutGate.pass();
    return apiResponse(true, 'Logout successful');
  }

  async addDevice(request: AddDeviceRequest): Promise<ApiResponse<JsonMap>> {
    this.addDeviceCalls.push(request);
    this.trace.push('api:addDevice');
    return this.addDeviceAnswer;
  }

  async fetchPendingMessages(deviceId: string): Promise<JsonMap[]> {
    this.pendingCalls.push(deviceId);
    this.trace.push(`api:pending(${deviceId})`);
    await this.pendingGate.pass();
    this.onDeviceAnswer?.(this.pendingStatus, '/message/pending');
    if (this.pendingStatus !== 200) return [];
    return this.pendingLists.shift() ?? [];
  }

  async sendHeartbeat(form: readonly [string, string][]): Promise<number | undefined> {
    this.heartbeats.push([...form]);
    return this.heartbeatStatus;
  }

  async updateMessageStatus(
    messageId: number,
    status: number,
    errorCode: number | string,
    errorMessage?: string,
  ): Promise<ApiResponse> {
    this.statusReports.push({
      messageId,
      status,
      errorCode,
      ...(errorMessage === undefined ? {} : { errorMessage }),
    });
    this.trace.push(`api:status(${messageId},${status},${errorCode})`);
    await this.statusGate.pass();
    return apiResponse(true, 'Status updated');
  }

  /** The status codes reported for one message, in order. */
  codesFor(messageId: number): [number, number | string][] {
    return this.statusReports
      .filter((report) => report.messageId === messageId)
      .map((report) => [report.status, report.errorCode]);
  }
}
