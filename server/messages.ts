import type { Clock } from './clock';
import type { Device } from './devices';

export type StatusReport = { status: number; errorCode: number; at: number };

export type QueuedMessage = {
  id: number;
  userId: number;
  /** The numeric id of the phone that sends it. */
  deviceRef: number;
  deviceSlotNumber: number;
  deviceSlotName: string | null;
  mobileNumber: string;
  message: string;
  createdAt: number;
  reports: StatusReport[];
};

export type NewMessage = Pick<
  QueuedMessage,
  'deviceSlotNumber' | 'deviceSlotName' | 'mobileNumber' | 'message'
>;

/** The command form a phone reads from the live event and the pending list. */
export type CommandMap = {
  id: number;
  user_id: number;
  device_id: number;
  device_slot_number: number;
  device_slot_name: string | null;
  mobile_number: string;
  message: string;
};

// Codes the phone reports: 4 taken, 1 sent (and again delivered), 9 failed.
const STATUS_NAMES: Record<number, string> = { 4: 'processing', 1: 'sent', 9: 'failed' };

export function statusName(message: QueuedMessage): string {
  const last = message.reports.at(-1);
  if (!last) return 'pending';
  return STATUS_NAMES[last.status] ?? 'reported';
}

export function toCommandMap(message: QueuedMessage): CommandMap {
  return {
    id: message.id,
    user_id: message.userId,
    device_id: message.deviceRef,
    device_slot_number: message.deviceSlotNumber,
    device_slot_name: message.deviceSlotName,
    mobile_number: message.mobileNumber,
    message: message.message,
  };
}

/** Messages queued for phones, with every status report kept in order. */
export class MessageStore {
  private readonly _messages: QueuedMessage[] = [];

  constructor(private readonly _clock: Clock) {}

  queue(userId: number, device: Device, fields: NewMessage): QueuedMessage {
    const message: QueuedMessage = {
      ...fields,
      id: this._messages.length + 1,
      userId,
      deviceRef: device.id,
      createdAt: this._clock(),
      reports: [],
    };
    this._messages.push(message);
    return message;
  }

  find(id: number): QueuedMessage | null {
    return this._messages.find((message) => message.id === id) ?? null;
  }

  /** The phone's messages that no report has reached yet, oldest first. */
  pendingFor(deviceRef: number): QueuedMessage[] {
    return this._messages.filter(
      (message) => message.deviceRef === deviceRef && message.reports.length === 0,
    );
  }

  /** The user's messages, newest first. */
  listForUser(userId: number): QueuedMessage[] {
    return this._messages.filter((message) => message.userId === userId).reverse();
  }

  report(message: QueuedMessage, status: number, errorCode: number): StatusReport {
    const report = { status, errorCode, at: this._clock() };
    message.reports.push(report);
    return report;
  }
}
