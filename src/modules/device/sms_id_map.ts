/** How many SMS id to message id entries are kept; the oldest go first. A gateway runs for weeks. */
export const MAX_SMS_ID_MAPPINGS = 10_000;

/**
 * The server message id of every SMS this phone sent for a command, by SMS id,
 * so native reports can be forwarded. Keeps the newest entries only.
 */
export class SmsIdMap {
  private readonly ids = new Map<string, number>();

  constructor(readonly capacity: number = MAX_SMS_ID_MAPPINGS) {
    if (!Number.isInteger(capacity) || capacity < 1) {
      throw new RangeError(`SmsIdMap capacity must be a positive integer, got ${capacity}`);
    }
  }

  get size(): number {
    return this.ids.size;
  }

  get(smsId: string): number | undefined {
    return this.ids.get(smsId);
  }

  has(smsId: string): boolean {
    return this.ids.has(smsId);
  }

  set(smsId: string, messageId: number): void {
    // Re-entering an id makes it the newest.
    this.ids.delete(smsId);
    this.ids.set(smsId, messageId);
    if (this.ids.size > this.capacity) {
      // A Map iterates in insertion order, so the first key is the oldest.
      const oldest = this.ids.keys().next().value as string;
      this.ids.delete(oldest);
    }
  }
}

/** The server message id an SMS id names ("server_" + id + "_" + milliseconds), if it is one. */
export function messageIdOfSmsId(smsId: string): number | undefined {
  const match = /^server_(\d+)_\d+$/.exec(smsId);
  if (match === null) return undefined;
  const id = Number(match[1]);
  return Number.isSafeInteger(id) ? id : undefined;
}
