// A reference server started in-process on a free loopback port with fresh
// credentials, and the web dashboard's side of it (the operator): sign-in,
// pairing codes, queuing messages and reading their status reports.
import type { ReferenceServerOptions, RunningServer } from '../../server/reference_server';
import { startFixture, type Fixture } from '../../server/test_support/reference_server_fixture';
import type { Answer, TestClient } from '../../server/test_support/test_client';
import { waitFor } from './wait_for';

export type ServerReport = { status: number; error_code: number; at: string };

export class ReferenceOperator {
  private token: string | undefined;

  private constructor(
    readonly server: RunningServer,
    readonly demoPassword: string,
    private readonly client: TestClient,
    /** The server's test set-up: its secrets, and the official SDK pointed at it. */
    readonly fixture: Fixture,
  ) {}

  static async start(options: ReferenceServerOptions = {}): Promise<ReferenceOperator> {
    // The server tests' own set-up; its clock follows real time until a test moves it, and none here does.
    const fixture = await startFixture(options);
    return new ReferenceOperator(fixture.server, fixture.demoPassword, fixture.api, fixture);
  }

  get apiUrl(): string {
    return `${this.server.url}/api/v1`;
  }

  /** The operator's own token (the demo user), made on first use. */
  async userToken(): Promise<string> {
    this.token ??= await this.client.signIn('demo', this.demoPassword);
    return this.token;
  }

  async pairingCode(): Promise<string> {
    const answer = await this.post('/pairing-codes', {});
    if (answer.status !== 200 && answer.status !== 201)
      throw new Error(`POST /pairing-codes answered ${answer.status}`);
    return answer.body.data.code as string;
  }

  /** Queues a message for a phone as the web dashboard does; its server id. */
  async queueMessage(
    deviceId: string,
    slot: number,
    message: string,
    mobileNumber = '+15550100',
  ): Promise<number> {
    const answer = await this.post('/messages', {
      device_id: deviceId,
      device_slot_number: slot,
      mobile_number: mobileNumber,
      message,
    });
    if (answer.status !== 201) throw new Error(`POST /messages answered ${answer.status}: ${answer.text}`);
    return answer.body.data.id as number;
  }

  async reportsOf(messageId: number): Promise<ServerReport[]> {
    const answer = await this.get(`/messages/${messageId}`);
    if (answer.status !== 200) throw new Error(`GET /messages/${messageId} answered ${answer.status}`);
    return answer.body.data.reports as ServerReport[];
  }

  /** Waits until the server holds at least `count` reports for the message. */
  waitForReports(messageId: number, count: number, timeoutMs = 5_000): Promise<ServerReport[]> {
    return waitFor(
      async () => {
        const reports = await this.reportsOf(messageId);
        return reports.length >= count ? reports : undefined;
      },
      { timeoutMs, what: `${count} reports for message ${messageId}` },
    );
  }

  /** Cuts a phone's live channel: the server drops it and refuses it again for `seconds` (0 ends a cut). */
  async cutLiveChannel(deviceId: string, seconds: number): Promise<void> {
    const answer = await this.post(`/admin/devices/${encodeURIComponent(deviceId)}/outage`, { seconds });
    if (answer.status !== 200) throw new Error(`outage answered ${answer.status}: ${answer.text}`);
  }

  /** Drops a phone's live connection once: abruptly (no close frame), or with a Pusher close code. */
  async dropLiveConnection(deviceId: string, code?: number): Promise<void> {
    const fields: Record<string, number> = code === undefined ? {} : { code };
    const answer = await this.post(`/admin/devices/${encodeURIComponent(deviceId)}/disconnect`, fields);
    if (answer.status !== 200) throw new Error(`disconnect answered ${answer.status}: ${answer.text}`);
  }

  /**
   * Publishes `data` as a backend would, with the official SDK: sealed on the phone's encrypted
   * channel when the server announces encryption, else plain on its private channel.
   */
  async publishLive(deviceId: string, data: unknown): Promise<void> {
    const { sdk, masterKey } = this.fixture;
    if (this.server.settings.encryptedChannels) {
      await sdk({ encryptionMasterKeyBase64: masterKey }).trigger(
        `private-encrypted-message-send-${deviceId}`,
        'message-send',
        data,
      );
    } else await sdk().trigger(`private-message-send-${deviceId}`, 'message-send', data);
  }

  close(): Promise<void> {
    return this.server.close();
  }

  private async post(path: string, fields: Record<string, string | number>): Promise<Answer> {
    return this.client.postForm(path, fields, await this.userToken());
  }

  private async get(path: string): Promise<Answer> {
    return this.client.get(path, await this.userToken());
  }
}

/** The status codes of a report list, with the error code sent with each. */
export function codes(reports: readonly ServerReport[]): [number, number][] {
  return reports.map((report) => [report.status, report.error_code]);
}
