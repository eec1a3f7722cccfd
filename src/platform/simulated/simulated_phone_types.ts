// The simulated host's settings, records and wire forms: what a test or the web
// build sets up, what the host keeps of each SMS, and the maps it answers with.
import { isJsonMap, type JsonMap } from '../../core/json_map';
import type { KeyValuePersistence } from '../../core/native/key_value_persistence';
import { NativeCallError } from '../../core/native/native_errors';
import type { PermissionsHost } from '../../core/permissions';
import type { Timers } from '../../core/timers';
import { splitSms, type SmsEncoding } from './sms_parts';
import type { SimulatedSim } from './simulated_sims';
import type { ReportAcknowledgement } from './simulated_sms_journal';

/** Android's SmsManager result codes, as carried in "errorCode". */
export const SmsResultCode = {
  genericFailure: 1,
  radioOff: 2,
  nullPdu: 3,
  noService: 4,
} as const;

export { DEFAULT_SIMULATED_SIMS, type SimulatedSim } from './simulated_sims';

export type SimulatedIdentity = {
  deviceName: string;
  deviceModel: string;
  androidVersion: string;
  appVersion: string;
  manufacturer: string;
};

export const DEFAULT_SIMULATED_IDENTITY: Readonly<SimulatedIdentity> = Object.freeze({
  deviceName: 'Norva Simulated Phone',
  deviceModel: 'Simulated Phone',
  androidVersion: '14',
  appVersion: '1.0.0',
  manufacturer: 'Norva',
});

/**
 * What the radio does with the next accepted SMS: deliver it, or fail it with one of Android's
 * sent results. The failure arrives as an event after the "SENDING" answer, as on a phone.
 */
export type SimulatedFailureMode = 'none' | 'genericFailure' | 'radioOff' | 'nullPdu' | 'noService';

export const FAILURES: Record<Exclude<SimulatedFailureMode, 'none'>, { code: number; text: string }> = {
  genericFailure: { code: SmsResultCode.genericFailure, text: 'Generic failure' },
  radioOff: { code: SmsResultCode.radioOff, text: 'Radio off' },
  nullPdu: { code: SmsResultCode.nullPdu, text: 'Null PDU' },
  noService: { code: SmsResultCode.noService, text: 'No service' },
};

/** QUEUED: held by the host for a send the app has not released yet. */
export type SimulatedSmsStatus = 'QUEUED' | 'SENDING' | 'SENT' | 'DELIVERED' | 'FAILED';

/** One SMS the host was asked to send (also those refused at once). */
export type SimulatedSmsRecord = {
  smsId: string;
  recipient: string;
  message: string;
  slot: number;
  /** The subscription that carried it; null when none was chosen (refused before a SIM was picked). */
  subscriptionId: number | null;
  encoding: SmsEncoding;
  parts: string[];
  status: SimulatedSmsStatus;
  errorCode?: number;
  errorMessage?: string;
  acceptedAt: number;
  /** Never sent after this time (ms since the epoch); absent when the command has no deadline. */
  expiresAt?: number;
};

export type SimulatedPhoneHostOptions = {
  timers?: Timers;
  /** Keeps the device id between runs; memory only when not given. */
  persistence?: KeyValuePersistence;
  sims?: readonly SimulatedSim[];
  identity?: Partial<SimulatedIdentity>;
  /** Whether the SMS engine service runs at start; a fresh phone has it stopped. */
  serviceRunning?: boolean;
  /** From the "SENDING" answer to the "SENT" (or failure) event. */
  sentDelayMs?: number;
  /** From "SENT" to "DELIVERED". */
  deliveredDelayMs?: number;
  /** When given, getSimCards needs the phone permission and sendSms the SMS permission. */
  permissions?: PermissionsHost;
  /** Makes a new device id the first time; an ANDROID_ID-like 16 hex digits by default. */
  newDeviceId?: () => string;
  /** How many SMS records `sentMessages` keeps; the oldest go first. */
  maxRecords?: number;
  /** How long an SMS may wait for its radio results before it ends FAILED (10 minutes by default). */
  sendDeadlineMs?: number;
  /** Told of every SMS handed to the radio, once: a transmission log for checks. */
  onTransmitted?: (record: SimulatedSmsRecord) => void;
  /**
   * Android's limit on parts sent (DEFAULT_SEND_WINDOW is Android's own); what does not fit waits.
   * Not given: no limit until the app sets one, for the hosts that burst thousands in tests.
   */
  sendWindow?: { maxParts: number; windowMs: number };
};

/** As many records as the app's SMS log keeps: a simulated phone may run for weeks. */
export const MAX_SIMULATED_RECORDS = 1_000;

export const DEVICE_ID_KEY = 'norva.simulated_phone.device_id';

// Digits with an optional leading plus, once the usual punctuation is gone.
export const PHONE_NUMBER = /^\+?[0-9]{3,15}$/;

export function randomDeviceId(): string {
  const bytes = new Uint8Array(8);
  const cryptoApi = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (cryptoApi?.getRandomValues) cryptoApi.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function invalidArgument(text: string): NativeCallError {
  return new NativeCallError('INVALID_ARGUMENT', `sendSms: ${text}`);
}

export type SendSmsArgument = {
  recipient: string;
  message: string;
  simSlot: number;
  smsId: string;
  subscriptionId: number | null;
  /** Whether the radio is to report delivery; true unless the app says false. */
  deliveryReports: boolean;
  /** Never sent after this time (ms since the epoch); null when the command has no deadline. */
  expiresAt: number | null;
};

/**
 * The "sendSms" argument map, checked. A malformed one is a programming error on the app
 * side: an error reply, as a native method answers a bad call.
 */
export function readSendSmsArgument(argument: unknown): SendSmsArgument {
  if (!isJsonMap(argument)) throw invalidArgument('the argument must be a map');
  const { recipient, message, simSlot, smsId } = argument;
  const subscriptionId = argument['subscriptionId'] ?? null;
  if (typeof recipient !== 'string') throw invalidArgument('"recipient" must be text');
  if (typeof message !== 'string') throw invalidArgument('"message" must be text');
  if (typeof simSlot !== 'number' || !Number.isInteger(simSlot))
    throw invalidArgument('"simSlot" must be an integer');
  if (typeof smsId !== 'string' || smsId === '') throw invalidArgument('"smsId" must be non-empty text');
  if (subscriptionId !== null && (typeof subscriptionId !== 'number' || !Number.isInteger(subscriptionId)))
    throw invalidArgument('"subscriptionId" must be an integer or null');
  const deliveryReports = argument['deliveryReports'] ?? true;
  if (typeof deliveryReports !== 'boolean') throw invalidArgument('"deliveryReports" must be a boolean');
  const expiresAt = argument['expiresAt'] ?? null;
  if (expiresAt !== null && (typeof expiresAt !== 'number' || !Number.isInteger(expiresAt)))
    throw invalidArgument('"expiresAt" must be an integer or null');
  return { recipient, message, simSlot, smsId, subscriptionId, deliveryReports, expiresAt };
}

/** The "acknowledgeSmsReports" argument: a list of { smsId, status } maps. */
export function readAcknowledgements(argument: unknown): ReportAcknowledgement[] {
  if (!Array.isArray(argument)) {
    throw new NativeCallError('INVALID_ARGUMENT', 'acknowledgeSmsReports: the argument must be a list');
  }
  return argument
    .filter(isJsonMap)
    .flatMap(({ smsId, status }) =>
      typeof smsId === 'string' && typeof status === 'string' ? [{ smsId, status }] : [],
    );
}

/** The arguments of "setSendWindow": the new limit in parts and the window's length. */
export function readSendWindow(argument: unknown): { maxParts: number; windowMs: number } {
  if (!isJsonMap(argument)) throw invalidArgument('setSendWindow: the argument must be a map');
  const { maxParts, windowMs } = argument;
  if (typeof maxParts !== 'number' || !Number.isInteger(maxParts) || maxParts < 1) {
    throw invalidArgument('"maxParts" must be a positive integer');
  }
  if (typeof windowMs !== 'number' || !Number.isFinite(windowMs) || windowMs < 1) {
    throw invalidArgument('"windowMs" must be a positive number');
  }
  return { maxParts, windowMs };
}

/** The report map of one SMS, as the native side sends it on the event stream. */
export function reportMap(
  record: SimulatedSmsRecord,
  partsSent: number,
  partsDelivered: number,
  timestamp: number,
): JsonMap {
  const map: JsonMap = {
    smsId: record.smsId,
    recipient: record.recipient,
    message: record.message,
    slot: record.slot,
    subscriptionId: record.subscriptionId,
    status: record.status,
    partsCount: record.parts.length,
    partsSent,
    partsDelivered,
    timestamp,
  };
  if (record.errorCode !== undefined) map.errorCode = record.errorCode;
  if (record.errorMessage !== undefined) map.errorMessage = record.errorMessage;
  return map;
}

/** The device id kept in persistence, or a new one from make, kept there when it can be. */
export function keptDeviceId(persistence: KeyValuePersistence, make: () => string): string {
  let stored: string | null = null;
  try {
    stored = persistence.get(DEVICE_ID_KEY);
  } catch {
    // Unreadable storage: a fresh id for this run.
  }
  if (stored !== null && stored !== '') return stored;
  const id = make();
  try {
    persistence.set(DEVICE_ID_KEY, id);
  } catch {
    // Nowhere to keep it: the id lasts for this run only.
  }
  return id;
}

/** What a phone refuses before anything reaches the radio, or the SIM that is to carry the SMS. */
export async function refusalOf(
  phone: { running(): boolean; permissions: PermissionsHost | undefined; sims(): readonly SimulatedSim[] },
  sms: Pick<SendSmsArgument, 'recipient' | 'message' | 'simSlot' | 'subscriptionId'>,
): Promise<{ code: number; text: string } | { sim: SimulatedSim }> {
  const { recipient, message, simSlot, subscriptionId } = sms;
  const generic = SmsResultCode.genericFailure;
  if (!phone.running()) return { code: generic, text: 'SMS service is not running' };
  if (phone.permissions && (await phone.permissions.status('sms')) !== 'granted') {
    return { code: generic, text: 'SEND_SMS permission is not granted' };
  }
  if (!PHONE_NUMBER.test(recipient.replace(/[\s\-()]/g, ''))) {
    return { code: SmsResultCode.nullPdu, text: `Invalid destination address: ${recipient}` };
  }
  if (message === '') return { code: generic, text: 'Invalid message body' };
  // A subscription id names the SIM directly; without one the slot does.
  const sim =
    subscriptionId !== null
      ? phone.sims().find((s) => s.subscriptionId === subscriptionId)
      : phone.sims().find((s) => s.slot === simSlot);
  if (sim === undefined) {
    const text =
      subscriptionId !== null ? `No active subscription ${subscriptionId}` : `No SIM card in slot ${simSlot}`;
    return { code: generic, text };
  }
  return { sim };
}

/** The record of an SMS the app asked for, as it is taken: not yet on its way. */
export function newSmsRecord(argument: unknown, now: number): SimulatedSmsRecord {
  const { recipient, message, simSlot, smsId, expiresAt } = readSendSmsArgument(argument);
  const { encoding, parts } = splitSms(message);
  return {
    ...(expiresAt === null ? {} : { expiresAt }),
    smsId,
    recipient,
    message,
    slot: simSlot,
    subscriptionId: null,
    encoding,
    parts,
    status: 'SENDING',
    acceptedAt: now,
  };
}
