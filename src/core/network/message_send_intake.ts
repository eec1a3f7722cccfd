// What the gateway does with one channel event: a "message-send" payload's new commands
// are handed on at once, a command already handed on (by the live channel or the poll) is
// skipped, and whatever cannot be used is logged. Nothing is thrown.

import type { DiagnosticLog } from '../diagnostic_log';
import { errorText } from '../error_text';
import { textForm } from '../json_map';
import type { IncomingSmsCommand } from './incoming_sms_command';
import { readMessageSendPayload } from './message_send_payload';
import type { PusherEvent } from './pusher_client';

export type MessageSendIntake = {
  log: DiagnosticLog;
  /** This phone's registered device id, when it has one. */
  registeredId(): string | undefined;
  /** Records id as handed on; false when it was already. */
  markProcessed(id: number): boolean;
  /** Called for each new command, not waited for: the commands of one event run side by side. */
  handOn(command: IncomingSmsCommand): void;
};

function logUnreadable(log: DiagnosticLog, error: unknown): void {
  const stack = error instanceof Error && error.stack ? error.stack : '';
  log.write('Failed to parse message-send event payload: ' + errorText(error) + '\n' + stack);
}

function dispatch(intake: MessageSendIntake, command: IncomingSmsCommand): void {
  const { id, mobileNumber, deviceSlotNumber } = command;
  if (!intake.markProcessed(id)) {
    intake.log.write('Idempotency protection: SMS #' + id + ' already processed. Skipping duplicate.');
    return;
  }
  intake.log.write(`Dispatching incoming SMS command #${id} to ${mobileNumber} (SIM ${deviceSlotNumber})`);
  intake.handOn(command);
}

export function takeInMessageSend(data: unknown, intake: MessageSendIntake): void {
  const { log } = intake;
  try {
    const reading = readMessageSendPayload(data, intake.registeredId());
    switch (reading.kind) {
      case 'unknownFormat':
        log.write('Unknown event data format: ' + textForm(reading.data));
        return;
      case 'otherDevice':
        log.write(
          `Ignoring SMS event targeted for another device (${reading.targetId} vs ${reading.registeredId})`,
        );
        return;
      case 'noMessage':
        log.write('No message payload found in event: ' + textForm(reading.payload));
        return;
      case 'unreadable':
        logUnreadable(log, reading.error);
        return;
      case 'commands':
        for (const command of reading.commands) dispatch(intake, command);
        if (reading.error !== undefined) logUnreadable(log, reading.error);
    }
  } catch (error) {
    // A listener or the store that throws is logged like a payload that cannot be read.
    logUnreadable(log, error);
  }
}

/** One event of the channel: logged, and taken in when it is a "message-send". */
export function takeInEvent(event: PusherEvent, intake: MessageSendIntake): void {
  intake.log.write('Received Pusher Event: ' + event.eventName + ' on channel: ' + event.channelName);
  const name = event.eventName.toLowerCase();
  if (name === 'message-send' || name === '.message-send' || name.includes('messagesend')) {
    takeInMessageSend(event.data, intake);
  }
}
