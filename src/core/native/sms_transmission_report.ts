import { readInt, readText } from '../json_map';

export enum SmsTransmissionStatus {
  queued = 0,
  sending = 1,
  sent = 2,
  delivered = 3,
  failed = 4,
}

const WIRE_TEXTS: Record<SmsTransmissionStatus, string> = {
  [SmsTransmissionStatus.queued]: 'QUEUED',
  [SmsTransmissionStatus.sending]: 'SENDING',
  [SmsTransmissionStatus.sent]: 'SENT',
  [SmsTransmissionStatus.delivered]: 'DELIVERED',
  [SmsTransmissionStatus.failed]: 'FAILED',
};

export function statusWireText(status: SmsTransmissionStatus): string {
  return WIRE_TEXTS[status] ?? 'QUEUED';
}

/** "SmsTransmissionStatus." + member name. */
export function statusTextForm(status: SmsTransmissionStatus): string {
  return `SmsTransmissionStatus.${SmsTransmissionStatus[status]}`;
}

function statusFromText(text: string): SmsTransmissionStatus {
  switch (text) {
    case 'SENDING':
      return SmsTransmissionStatus.sending;
    case 'SENT':
      return SmsTransmissionStatus.sent;
    case 'DELIVERED':
      return SmsTransmissionStatus.delivered;
    case 'FAILED':
      return SmsTransmissionStatus.failed;
    default:
      return SmsTransmissionStatus.queued;
  }
}

// Largest instant a Date can hold, in milliseconds either side of the epoch.
const MAX_DATE_MS = 8.64e15;

/** One report on one SMS: the answer to a send, or a later native progress event. */
export class SmsTransmissionReport {
  constructor(
    readonly smsId: string,
    readonly recipient: string,
    readonly message: string,
    readonly slot: number,
    readonly status: SmsTransmissionStatus,
    readonly errorCode: number | undefined,
    readonly errorMessage: string | undefined,
    readonly partsCount: number,
    readonly timestamp: Date,
  ) {}

  static fromMap(map: Record<string, unknown>, now: () => number = Date.now): SmsTransmissionReport {
    const rawStatus = map['status'];
    const status =
      rawStatus === null || rawStatus === undefined
        ? SmsTransmissionStatus.queued
        : statusFromText(readText(map, 'status', 'QUEUED').toUpperCase());
    const millis = readInt(map, 'timestamp', undefined) ?? Math.trunc(now());
    if (Math.abs(millis) > MAX_DATE_MS) throw new RangeError(`timestamp out of range: ${millis}`);
    const smsId = readText(map, 'smsId', '');
    const recipient = readText(map, 'recipient', '');
    const message = readText(map, 'message', '');
    const slot = readInt(map, 'slot', 1);
    readInt(map, 'subscriptionId', undefined);
    const errorCode = readInt(map, 'errorCode', undefined);
    const errorMessage = readText(map, 'errorMessage', undefined);
    const partsCount = readInt(map, 'partsCount', 1);
    readInt(map, 'partsSent', undefined);
    readInt(map, 'partsDelivered', undefined);
    return new SmsTransmissionReport(
      smsId,
      recipient,
      message,
      slot,
      status,
      errorCode,
      errorMessage,
      partsCount,
      new Date(millis),
    );
  }
}
