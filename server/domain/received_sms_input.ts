// What a phone may hand in as one received SMS. The route's schema says the same for the
// OpenAPI document; this check is the domain's own, so no caller can store a field past it.

export const RECEIVED_SMS_LIMITS = {
  smsIdMax: 100,
  senderMax: 64,
  // A concatenated SMS of 255 parts of 153 characters.
  messageMax: 39_015,
  slotMax: 8,
} as const;

export type ReceivedSmsInput = {
  smsId: string;
  sender: string;
  message: string;
  slot: number;
  receivedAt: number;
};

export class ReceivedSmsInputError extends Error {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message);
    this.name = 'ReceivedSmsInputError';
  }
}

const SMS_ID = /^[A-Za-z0-9_-]+$/;

/** The input as stored, or the first field that is wrong, named. */
export function checkReceivedSms(input: Record<string, unknown>): ReceivedSmsInput {
  const text = (field: string, max: number, allowEmpty: boolean): string => {
    const value = input[field];
    if (typeof value !== 'string') throw new ReceivedSmsInputError(field, `${field} must be a text`);
    if (!allowEmpty && value.length === 0)
      throw new ReceivedSmsInputError(field, `${field} must not be empty`);
    if (value.length > max) {
      throw new ReceivedSmsInputError(field, `${field} must be at most ${max} characters`);
    }
    return value;
  };
  const integer = (field: string, min: number, max: number): number => {
    const value = input[field];
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      throw new ReceivedSmsInputError(field, `${field} must be an integer from ${min} to ${max}`);
    }
    return value;
  };
  const smsId = text('sms_id', RECEIVED_SMS_LIMITS.smsIdMax, false);
  if (!SMS_ID.test(smsId)) {
    throw new ReceivedSmsInputError('sms_id', 'sms_id may hold only letters, digits, "_" and "-"');
  }
  return {
    smsId,
    // An alphanumeric sender can be empty on some networks; the text can be empty too.
    sender: text('sender', RECEIVED_SMS_LIMITS.senderMax, true),
    message: text('message', RECEIVED_SMS_LIMITS.messageMax, true),
    slot: integer('slot', 0, RECEIVED_SMS_LIMITS.slotMax),
    receivedAt: integer('received_at', 0, Number.MAX_SAFE_INTEGER),
  };
}
