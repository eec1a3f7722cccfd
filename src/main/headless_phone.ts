// A phone without a phone: signs in, pairs (or restores the stored pairing) and
// sends what the server asks on the simulated host, printing one line per
// connection-state change and per SMS report. Many can run in one process.
// Node only: never imported by the app bundle.
import os from 'node:os';
import path from 'node:path';

import type { DiagnosticLog } from '../core/diagnostic_log';
import type { SimulatedPhoneHostOptions, SimulatedSim } from '../platform/simulated/simulated_phone_types';
import { statusWireText, type SmsTransmissionReport } from '../core/native/sms_transmission_report';
import type { HttpClient } from '../core/network/http_client';
import type { PusherClient } from '../core/network/pusher_client';
import { systemTimers, type Timers } from '../core/timers';
import { createNodeServices, type NodeServices, type NodeServicesOptions } from './node_services';

export const DEFAULT_DATA_DIR = path.join(os.homedir(), '.norva-sms-phone');

export type HeadlessPhoneOptions = {
  /** The server's base URL, as typed on the sign-in screen. */
  server: string;
  username: string;
  password: string;
  /** A pairing code; without one the stored pairing is restored. */
  pairingCode?: string;
  dataDir?: string;
  /** The phone's SIM slots; the simulated host's two SIMs when not given. */
  sims?: readonly SimulatedSim[];
  radioOff?: boolean;
  /** Receives the printed lines; console.log by default. */
  print?: (line: string) => void;
  /** Receives the diagnostic log; nothing by default. */
  log?: DiagnosticLog;
  host?: Omit<SimulatedPhoneHostOptions, 'timers' | 'persistence' | 'permissions' | 'sims'>;
  pollPeriodMs?: number;
  timers?: Timers;
  http?: HttpClient;
  pusherClient?: PusherClient;
  /** Stores to use instead of files under dataDir (many phones in one load test, say). */
  stores?: NodeServicesOptions['stores'];
};

export type HeadlessPhone = {
  services: NodeServices;
  deviceId: string;
  /** Whether the phone ended start-up paired (by the code or by the stored pairing). */
  paired: boolean;
  /** Disposes the models and takes the connection down; the stored state stays for the next run. */
  stop(): Promise<void>;
  /** Resolves with the printed line once the server refuses the stored pairing: the phone cannot act any more. */
  refused: Promise<string>;
};

/** The one line the headless phone prints when the server refuses its pairing. */
export function refusedLine(deviceId: string, server: string, httpStatus: number, path: string): string {
  return (
    `pairing refused: the server at ${server} no longer accepts device ${deviceId} (HTTP ${httpStatus} on ${path}); ` +
    'pair again with --pair CODE, a new code from the dashboard'
  );
}

export class HeadlessPhoneError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HeadlessPhoneError';
  }
}

/** A printed line with the moment it was printed in front (ISO 8601, UTC, to the millisecond). */
export function stampedLine(at: number, line: string): string {
  return `${new Date(at).toISOString()} ${line}`;
}

/** One printed line for an SMS report; recipients and ids only, never the text. */
export function reportLine(report: SmsTransmissionReport): string {
  let line = `sms ${report.smsId} ${statusWireText(report.status)} slot ${report.slot} to ${report.recipient}`;
  line += ` parts ${report.partsCount}`;
  if (report.errorCode !== undefined) line += ` error ${report.errorCode}`;
  if (report.errorMessage !== undefined) line += `: ${report.errorMessage}`;
  return line;
}

// Prints each state text once when it changes, every report once as it is put in
// the log (only the puts since its last look), and the refusal of the pairing once.
function printChanges(
  services: NodeServices,
  print: (line: string) => void,
  onRefused: (line: string) => void,
): () => void {
  const { device, storage } = services;
  // The state the phone starts in is no news: the first line is its first real change.
  let lastState = device.connectionState;
  let refusedAt: number | undefined;
  let revision = device.smsLogRevision;
  return device.addListener(() => {
    const refusal = device.pairingRefusal;
    if (refusal !== undefined && refusal.at !== refusedAt) {
      refusedAt = refusal.at;
      const deviceId = device.deviceInfo?.deviceId ?? storage.getRegisteredDeviceId() ?? 'unknown';
      const line = refusedLine(deviceId, storage.getBaseUrl(), refusal.httpStatus, refusal.path);
      print(line);
      onRefused(line);
    }
    if (device.connectionState !== lastState) {
      lastState = device.connectionState;
      print(`connection ${lastState}`);
    }
    const fresh = device.smsLogPutsSince(revision);
    revision = device.smsLogRevision;
    for (const report of fresh) print(reportLine(report));
  });
}

export async function startHeadlessPhone(options: HeadlessPhoneOptions): Promise<HeadlessPhone> {
  const now = () => (options.timers ?? systemTimers).now();
  const print = options.print ?? ((line: string) => console.log(stampedLine(now(), line)));
  const services = await createNodeServices({
    dataDir:
      options.stores && options.dataDir === undefined ? undefined : (options.dataDir ?? DEFAULT_DATA_DIR),
    stores: options.stores,
    defaultServerUrl: options.server,
    host: { ...options.host, ...(options.sims ? { sims: options.sims } : {}) },
    timers: options.timers,
    log: options.log,
    pollPeriodMs: options.pollPeriodMs,
    http: options.http,
    pusherClient: options.pusherClient,
  });
  const { auth, device, host, storage } = services;
  if (options.radioOff) host.setRadioOff(true);
  let announceRefusal!: (line: string) => void;
  const refused = new Promise<string>((resolve) => (announceRefusal = resolve));
  const stopPrinting = printChanges(services, print, (line) => announceRefusal(line));
  const stop = async (): Promise<void> => {
    await services.dispose();
    stopPrinting();
  };

  try {
    await storage.setBaseUrl(options.server);
    if (!(await auth.login(options.username, options.password))) {
      throw new HeadlessPhoneError(`Sign-in failed: ${auth.errorMessage ?? 'no reason given'}`);
    }
    print(`signed in as ${auth.username ?? options.username} on ${storage.getBaseUrl()}`);

    // As the dashboard does on opening: identity, permissions, SIMs, the stored pairing.
    await device.initDevice();
    const pairingCode = options.pairingCode?.trim();
    if (pairingCode) {
      if (!(await device.registerDeviceWithQr(pairingCode))) {
        throw new HeadlessPhoneError(`Pairing failed: ${device.errorMessage ?? 'no reason given'}`);
      }
      print(`paired as device ${host.deviceId}`);
    } else if (device.isPaired) {
      print(`restored the stored pairing of device ${host.deviceId}`);
    } else {
      print(`device ${host.deviceId} is not paired: start again with --pair CODE`);
    }
  } catch (error) {
    await stop();
    throw error;
  }

  return { services, deviceId: host.deviceId, paired: device.isPaired, stop, refused };
}
