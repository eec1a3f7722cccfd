// One simulated phone with the real services (ApiService over fetch, the gateway
// on pusher-js, NativeBridge on the simulated host) against a reference server
// started in-process, with the operator's side of that server.
import type { ReferenceServerOptions } from '../../server/reference_server';
import { FetchHttpClient } from '../core/network/fetch_http_client';
import type { HttpClient, HttpRequest, HttpResponse } from '../core/network/http_client';
import { MemoryEncryptedStore, MemoryPreferencesBackend } from '../core/storage/memory_stores';
import { createNodeServices, type NodeServices } from '../main/node_services';
import { MemoryDiagnosticLog } from './memory_log';
import { ReferenceOperator } from './reference_operator';
import { waitFor } from './wait_for';

/** The HTTP client of the phone, with every request it sent (method and URL). */
export class RecordingHttpClient implements HttpClient {
  readonly requests: { method: string; url: string }[] = [];

  constructor(private readonly inner: HttpClient = new FetchHttpClient()) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push({ method: request.method, url: request.url });
    return this.inner.send(request);
  }

  countOf(pathPart: string): number {
    return this.requests.filter((request) => request.url.includes(pathPart)).length;
  }
}

export type PhoneFixture = {
  operator: ReferenceOperator;
  phone: NodeServices;
  http: RecordingHttpClient;
  log: MemoryDiagnosticLog;
  deviceId: string;
  /** Signs the phone in, initialises it and pairs it with a code the server issues. */
  signInAndPair(): Promise<void>;
  /** How often the simulated host was asked to send this text. */
  timesSent(message: string): number;
  close(): Promise<void>;
};

export type PhoneFixtureOptions = {
  pollPeriodMs?: number;
  sentDelayMs?: number;
  deliveredDelayMs?: number;
  /** Settings of the reference server (encryption off, say). */
  server?: ReferenceServerOptions;
};

export async function startPhoneFixture(options: PhoneFixtureOptions = {}): Promise<PhoneFixture> {
  const operator = await ReferenceOperator.start(options.server);
  const http = new RecordingHttpClient();
  const log = new MemoryDiagnosticLog();
  let phone: NodeServices;
  try {
    phone = await createNodeServices({
      defaultServerUrl: operator.server.url,
      stores: { preferences: new MemoryPreferencesBackend(), secure: new MemoryEncryptedStore() },
      host: { sentDelayMs: options.sentDelayMs ?? 20, deliveredDelayMs: options.deliveredDelayMs ?? 20 },
      http,
      log,
      pollPeriodMs: options.pollPeriodMs,
    });
  } catch (error) {
    await operator.close();
    throw error;
  }
  const deviceId = phone.host.deviceId;

  return {
    operator,
    phone,
    http,
    log,
    deviceId,
    async signInAndPair() {
      if (!(await phone.auth.login('demo', operator.demoPassword))) {
        throw new Error(`sign-in failed: ${phone.auth.errorMessage}`);
      }
      await phone.device.initDevice();
      if (!(await phone.device.registerDeviceWithQr(await operator.pairingCode()))) {
        throw new Error(`pairing failed: ${phone.device.errorMessage}`);
      }
      await waitFor(() => operator.server.isDeviceConnected(deviceId), { what: 'the live subscription' });
    },
    timesSent(message) {
      return phone.host.sentMessages.filter((record) => record.message === message).length;
    },
    async close() {
      await phone.dispose();
      await operator.close();
    },
  };
}
