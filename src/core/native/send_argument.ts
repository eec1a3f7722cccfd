// The argument map of "sendSms" and "holdSms".
import type { JsonMap } from '../json_map';

export type SendFields = {
  recipient: string;
  message: string;
  simSlot: number;
  smsId: string;
  subscriptionId: number | undefined;
  /** The command's deadline, ms since the epoch: the native side never sends the SMS after it. */
  expiresAt: number | undefined;
};

/** The send map (key order is part of the contract); `expiresAt` only for a command with a deadline. */
export function sendArgument(send: SendFields): JsonMap {
  const { recipient, message, simSlot, smsId, subscriptionId, expiresAt } = send;
  const argument: JsonMap = { recipient, message, simSlot, subscriptionId: subscriptionId ?? null, smsId };
  if (expiresAt !== undefined) argument.expiresAt = Math.trunc(expiresAt);
  return argument;
}
