// Headless phones against a reference server for the benchmarks, with two taps on the phone's
// real stack: when the simulated host is asked to send an SMS, and when a status report has been
// answered by the server. Messages can be queued while the phone is away, so a measurement can
// start at the moment the server publishes them and include nothing of the queuing.
import { performance } from 'node:perf_hooks';

import { MemoryEncryptedStore, MemoryPreferencesBackend } from '../../src/core/storage/memory_stores';
import { startHeadlessPhone, type HeadlessPhone } from '../../src/main/headless_phone';
import type { HttpClient } from '../../src/core/network/http_client';
import { RemoteOperator } from './server_process';

export const CHANNEL_PREFIX = 'private-message-send-';
export const MESSAGE_SEND_EVENT = 'message-send';
export const RECIPIENT = '+15550100';
/** An hour: the pending-list poll stays out of every measurement (its fetch on subscribing too). */
const NO_POLL_MS = 3_600_000;

export type ReportTap = { messageId: number; status: number; at: number; success: boolean };

export type BenchPhone = {
  phone: HeadlessPhone;
  deviceId: string;
  /** Time of the host's sendSms call by server message id (the latest one). */
  sentAt: Map<number, number>;
  /** How many sendSms calls the host had for each message id. */
  sendCount: Map<number, number>;
  /** Reports answered, by status code. */
  answered: Map<number, number>;
  /** Called after each answered report. */
  onReport: ((tap: ReportTap) => void) | undefined;
  /** Called at each sendSms. */
  onSend: ((messageId: number, at: number) => void) | undefined;
  /** Takes the live channel down; messages queued now wait on the server. */
  goAway(): Promise<void>;
  /** Connects again and waits until the server sees the subscription. */
  comeBack(): Promise<void>;
  stop(): Promise<void>;
};

/** Polls `check` every millisecond; a check may have to ask another process (the server's). */
export async function waitUntil(
  check: () => boolean | Promise<boolean>,
  timeoutMs: number,
  what: string,
): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!(await check())) {
    if (performance.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

/** The message id of an SMS id "server_<id>_<ms>". */
function messageIdOf(smsId: unknown): number | undefined {
  if (typeof smsId !== 'string') return undefined;
  const match = /^server_(\d+)_/.exec(smsId);
  return match ? Number(match[1]) : undefined;
}

/** What a phone needs of the server's operator: an in-process ReferenceOperator, or one over REST. */
export type PairingOperator = {
  server: { url: string; isDeviceConnected?(deviceId: string): boolean | Promise<boolean> };
  demoPassword: string;
  pairingCode(): Promise<string>;
};

export async function startBenchPhone(
  operator: PairingOperator,
  options: {
    http?: HttpClient;
    print?: (line: string) => void;
    /** Keep sentAt and sendCount per message (off where the harness must not grow with the run). */
    perMessage?: boolean;
  } = {},
): Promise<BenchPhone> {
  let subscribed = false;
  // Read once: process.env is a lookup in the environment at each read, several a command.
  const verbose = process.env.BENCH_VERBOSE !== undefined && process.env.BENCH_VERBOSE !== '';
  const phone = await startHeadlessPhone({
    server: operator.server.url,
    username: 'demo',
    password: operator.demoPassword,
    pairingCode: await operator.pairingCode(),
    stores: { preferences: new MemoryPreferencesBackend(), secure: new MemoryEncryptedStore() },
    print: options.print ?? (() => {}),
    host: { sentDelayMs: 0, deliveredDelayMs: 0 },
    pollPeriodMs: NO_POLL_MS,
    http: options.http,
    log: {
      write: (line: string) => {
        // The server's own view where it runs in this process; else the phone's word for it.
        if (line.startsWith('Subscribed successfully to:')) subscribed = true;
        if (verbose) console.error(line);
      },
    },
  });
  const live = () => operator.server.isDeviceConnected?.(phone.deviceId) ?? subscribed;
  const { host, api, gateway } = phone.services;
  // A subscription that succeeds fetches the pending list at once, as a poll would: off like the
  // poll, or every message queued while away would be sent on the way back, before its publish.
  gateway.onSubscribed = undefined;
  host.setServiceRunning(true);
  const bench: BenchPhone = {
    phone,
    deviceId: phone.deviceId,
    sentAt: new Map(),
    sendCount: new Map(),
    answered: new Map(),
    onReport: undefined,
    onSend: undefined,
    goAway: async () => {
      await gateway.disconnect();
      subscribed = false;
      await waitUntil(async () => !(await live()), 10_000, 'the phone to leave');
    },
    comeBack: async () => {
      await gateway.connect(phone.deviceId);
      await waitUntil(live, 10_000, 'the phone to subscribe');
    },
    stop: () => phone.stop(),
  };

  // The bridge calls the host through this property at each call, so the tap sees every send.
  const invoke = host.invokeMethod.bind(host);
  host.invokeMethod = (method: string, argument: unknown) => {
    if (method === 'sendSms') {
      const id = messageIdOf((argument as { smsId?: unknown } | null)?.smsId);
      if (id !== undefined) {
        const at = performance.now();
        if (options.perMessage !== false) {
          bench.sentAt.set(id, at);
          bench.sendCount.set(id, (bench.sendCount.get(id) ?? 0) + 1);
        }
        bench.onSend?.(id, at);
      }
    }
    return invoke(method, argument);
  };
  const update = api.updateMessageStatus.bind(api);
  api.updateMessageStatus = async (messageId, status, errorCode) => {
    const response = await update(messageId, status, errorCode);
    bench.answered.set(status, (bench.answered.get(status) ?? 0) + 1);
    bench.onReport?.({ messageId, status, at: performance.now(), success: response.success });
    return response;
  };

  await waitUntil(live, 30_000, 'the phone to subscribe');
  return bench;
}

/** The live event the dashboard's send publishes, for a message already queued. */
export function messageSendPayload(deviceId: string, messageId: number, text: string): string {
  return JSON.stringify({
    device_id: deviceId,
    message: {
      id: messageId,
      device_slot_number: 1,
      device_slot_name: 'SIM 1',
      mobile_number: RECIPIENT,
      message: text,
    },
  });
}

/** Queues `count` messages for the phone while it is away, `parallel` requests at a time; their ids in order. */
export async function queueWhileAway(
  operator: {
    queueMessage(deviceId: string, slot: number, message: string, mobileNumber: string): Promise<number>;
  },
  phone: BenchPhone,
  count: number,
  parallel = 16,
): Promise<number[]> {
  await phone.goAway();
  const ids: number[] = new Array(count);
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      ids[i] = await operator.queueMessage(phone.deviceId, 1, `bench ${i}`, RECIPIENT);
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, count) }, worker));
  await phone.comeBack();
  return ids;
}

/** The server's side of publishing: in this process, or in the server's own. */
export type Publisher = {
  server: {
    publish(channel: string, event: string, data: string): unknown;
  };
};

/** The live events the dashboard's send publishes for messages already queued, all at once. */
export function publish(operator: Publisher | RemoteOperator, phone: BenchPhone, messageIds: number[]): void {
  preparePublish(operator, phone, messageIds)();
}

/** The same publish with its payloads (and a server process's request) built now; the call sends them. */
export function preparePublish(
  operator: Publisher | RemoteOperator,
  phone: BenchPhone,
  messageIds: number[],
): () => void {
  const channel = CHANNEL_PREFIX + phone.deviceId;
  const payloads = messageIds.map((id) => messageSendPayload(phone.deviceId, id, `bench ${id}`));
  if (operator instanceof RemoteOperator) {
    const send = operator.server.preparePublish(channel, MESSAGE_SEND_EVENT, payloads);
    return () => void send();
  }
  return () => {
    for (const payload of payloads) operator.server.publish(channel, MESSAGE_SEND_EVENT, payload);
  };
}

/** Prints the rows for the runner (and readably when run on its own). */
/**
 * Runs one benchmark script: prints the rows its main gives as one BENCH-ROWS line for the
 * runner, then exits (a phone or server left open would otherwise keep the process alive);
 * a failure is printed and exits 1.
 */
export function runBench(main: () => Promise<unknown[]>): void {
  void main().then(
    (rows) => {
      console.log(`BENCH-ROWS ${JSON.stringify(rows)}`);
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

/** The number after `--name` on the command line, or the fallback. */
export function numberArg(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  if (index < 0) return fallback;
  const value = Number(process.argv[index + 1]);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
  return value;
}
