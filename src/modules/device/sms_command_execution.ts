// Carrying out the server's send commands and forwarding the native reports on
// them: status 4 when a command is taken, 1 when its SMS is sent or delivered,
// 9 when it fails. Every report goes through the outbox, which retries it until
// the server has it; the journal records each message's outcome.

import type { JournalOutcome, MessageJournal } from '../../core/delivery/message_journal';
import type { NativeState, ReportOutbox } from '../../core/delivery/report_outbox';
import type { DiagnosticLog } from '../../core/diagnostic_log';
import type { ReportAcknowledger } from '../../core/native/report_acknowledger';
import { SimCardInfo } from '../../core/native/sim_card_info';
import {
  SmsTransmissionStatus,
  statusWireText,
  type SmsTransmissionReport,
} from '../../core/native/sms_transmission_report';
import type { IncomingSmsCommand } from '../../core/network/incoming_sms_command';
import { withinTimeLimit } from '../../core/native/time_limit';
import type { Timers } from '../../core/timers';
import { EXPIRED_ERROR_CODE } from '../../core/timing/expiry_report';
import type { SendWindow } from '../../core/timing/send_window';
import { TimedDispatch } from '../../core/timing/timed_dispatch';
import type { DeviceNativeBridge } from './device_ports';
import type { InFlightMessages } from './in_flight_messages';
import { messageIdOfSmsId, type SmsIdMap } from './sms_id_map';
import { errorText } from '../../core/error_text';
import { forwardedBefore, forwardedState, journalOutcome } from './sms_command_execution_outcomes';

export { journalOutcome } from './sms_command_execution_outcomes';

/** Status codes this phone reports to the server. */
export const MessageStatusCode = Object.freeze({ sent: 1, taken: 4, failed: 9 });

/** How long a command waits for the first attempt of its taken report before the SMS goes anyway. */
export const TAKEN_REPORT_WAIT_MS = 10_000;

export type SmsCommandExecutionParts = {
  outbox: Pick<ReportOutbox, 'enqueue' | 'flushed' | 'holdsReport'>;
  /** The journal of handed-on messages (the live channel and the poll claim ids in it). */
  journal: Pick<MessageJournal, 'claimsPersisted' | 'record' | 'outcomeOf' | 'persisted' | 'claim'>;
  nativeBridge: Pick<DeviceNativeBridge, 'sendSms' | 'holdSms'>;
  timers: Timers;
  takenReportWaitMs: number;
  /** Server message id of every SMS sent for a command, by SMS id. */
  smsIdToMessageId: SmsIdMap;
  /** The messages taken whose SMS has not reached its last state. */
  inFlight: InFlightMessages;
  /** The phone's SIM records. */
  simCards(): readonly SimCardInfo[];
  /** Puts a report in the SMS log and tells the screens. */
  putInLog(report: SmsTransmissionReport): void;
  /** The phone's send window now; undefined when it sends at any hour. */
  sendWindow(): SendWindow | undefined;
  log: DiagnosticLog | undefined;
  /** Tells the native layer a report is taken care of, once it is stored; none in older wirings. */
  acknowledger?: Pick<ReportAcknowledger, 'add'>;
};

/** One SMS as the native layer is asked to keep or send it. */
type SmsOrder = {
  recipient: string;
  message: string;
  slot: number;
  sim: SimCardInfo;
  smsId: string;
  /** The command's deadline: the native side never sends the SMS after it, wherever it waits. */
  expiresAt?: number;
};

/** Through the SIM record's subscription when the host gave one, else by slot alone. */
function nativeArguments(order: SmsOrder): Parameters<DeviceNativeBridge['sendSms']> {
  const subscriptionId = order.sim.subscriptionId > 0 ? order.sim.subscriptionId : undefined;
  return [order.recipient, order.message, order.slot, order.smsId, subscriptionId, order.expiresAt];
}

const UNKNOWN_SIM_NAME = 'Unknown SIM';
const TEST_SMS_FAILED_TEXT = 'Failed to send SMS';

/** What the dashboard shows of a failed test message: the native layer's text, else a fixed one. */
export function testSmsFailureText(report: SmsTransmissionReport): string {
  return report.errorMessage ?? TEST_SMS_FAILED_TEXT;
}

export class SmsCommandExecution {
  /** Commands waiting for their send time or the send window, in the order they came. */
  readonly held: TimedDispatch<IncomingSmsCommand>;
  /** The reports (SMS id and status) being forwarded, until their outcome is in the journal. */
  private readonly forwarding = new Set<string>();

  constructor(private readonly parts: SmsCommandExecutionParts) {
    this.held = new TimedDispatch({
      timers: parts.timers,
      window: () => parts.sendWindow(),
      release: (command) => this._run(command),
      log: parts.log,
    });
  }

  /** The SIM record of a slot, or a stand-in named substituteName. */
  private _chooseSim(slot: number, substituteName: string): SimCardInfo {
    const found = this.parts.simCards().find((sim) => sim.slot === slot);
    return found ?? new SimCardInfo(slot, substituteName, -1);
  }

  private _send(order: SmsOrder): Promise<SmsTransmissionReport> {
    return this.parts.nativeBridge.sendSms(...nativeArguments(order));
  }

  private async _hold(order: SmsOrder): Promise<void> {
    await this.parts.nativeBridge.holdSms?.(...nativeArguments(order));
  }

  /** A test message typed on the dashboard: sent, not reported to the server. */
  sendTest(message: string, recipient: string, slot: number): Promise<SmsTransmissionReport> {
    const sim = this._chooseSim(slot, UNKNOWN_SIM_NAME);
    const smsId = `test_${Math.trunc(this.parts.timers.now())}_${slot}`;
    return this._send({ recipient, message, slot, sim, smsId });
  }

  /** Queues a report in the outbox; resolves once its first attempt has had an answer. */
  report(messageId: number, status: number, errorCode: number, nativeState?: NativeState): Promise<void> {
    return this.parts.outbox.enqueue({ messageId, status, errorCode, nativeState });
  }

  async execute(command: IncomingSmsCommand): Promise<void> {
    for (const problem of command.timingProblems) {
      this.parts.log?.write(`SMS command #${command.id}: ${problem}; the field is ignored`);
    }
    await this._run(command);
  }

  /** Sends the command now, reports it expired, or holds it; a held command comes back here. */
  private async _run(command: IncomingSmsCommand): Promise<void> {
    const { parts } = this;
    parts.inFlight.taken(command.id);
    try {
      const admission = this.held.admit(command);
      if (admission === 'held') {
        parts.journal.record(command.id, 'waiting');
        return;
      }
      if (admission === 'expired') {
        parts.journal.record(command.id, 'expired');
        parts.log?.write(`SMS command #${command.id} expired before it was sent; reported, not sent`);
        await this.report(command.id, MessageStatusCode.failed, EXPIRED_ERROR_CODE);
        return;
      }
      if (parts.journal.outcomeOf(command.id) === 'waiting') {
        // Taken again before it goes, so a restart during the send finds it possibly sent.
        parts.journal.record(command.id, 'taken');
        await parts.journal.persisted().catch((error: unknown) => {
          parts.log?.write(`Message journal not stored before sending #${command.id}: ${errorText(error)}`);
        });
      }
      const slot = command.deviceSlotNumber;
      const order: SmsOrder = {
        recipient: command.mobileNumber,
        message: command.message,
        slot,
        sim: this._chooseSim(slot, command.deviceSlotName),
        smsId: `server_${command.id}_${Math.trunc(parts.timers.now())}`,
        expiresAt: command.timing.validUntilMs,
      };
      // Kept by the native layer before the server hears of it, so a death before the send leaves it there.
      await this._hold(order);
      // The taken report goes first; a server that does not answer holds the SMS back only so long.
      const taken = await withinTimeLimit(
        this.report(command.id, MessageStatusCode.taken, 0),
        parts.takenReportWaitMs,
        parts.timers,
      );
      if (!taken.answered) {
        parts.log?.write(`Taken report for message #${command.id} still on its way; sending the SMS`);
      }
      // Entered before the send, so reports that arrive while it runs are matched.
      parts.smsIdToMessageId.set(order.smsId, command.id);
      try {
        // The journal entry must be stored before the SMS can go, or a restart could send it again.
        await parts.journal.claimsPersisted();
      } catch (error) {
        parts.log?.write(`Message journal not stored before sending #${command.id}: ${errorText(error)}`);
      }
      await this._settle(command.id, await this._send(order));
    } catch (error) {
      parts.inFlight.settled(command.id);
      parts.log?.write(`SMS command #${command.id} failed: ${errorText(error)}`);
    }
  }

  /** What the native layer answered a send: journal, log, a failure reported, the answer acknowledged. */
  private async _settle(messageId: number, report: SmsTransmissionReport): Promise<void> {
    this.parts.putInLog(report);
    const failed = report.status === SmsTransmissionStatus.failed;
    const reported = failed
      ? this._finalReport(messageId, MessageStatusCode.failed, report.errorCode ?? 1)
      : undefined;
    await this._record(messageId, journalOutcome(report), reported !== undefined);
    this._acknowledge(report);
    await reported;
  }

  /**
   * Records an outcome; one that a report forwards only once the outbox has stored that report, so
   * a kill between the two writes never leaves a journal that reads it forwarded and no report.
   */
  private async _record(messageId: number, outcome: JournalOutcome, forwarded: boolean) {
    if (forwarded) await this.parts.outbox.flushed().catch(() => undefined);
    this.parts.journal.record(messageId, outcome);
  }

  /**
   * An SMS the native layer held for a run that stopped before sending it: it never went, so it goes
   * now, unless this run took its message on already.
   */
  private async _release(messageId: number, held: SmsTransmissionReport): Promise<void> {
    const { parts } = this;
    const outcome = parts.journal.outcomeOf(messageId);
    if (outcome === undefined) parts.journal.claim(messageId);
    else if (outcome !== 'unknown') return;
    parts.log?.write(`Message #${messageId} was held and not sent when the app stopped; sending it now`);
    parts.inFlight.taken(messageId);
    parts.smsIdToMessageId.set(held.smsId, messageId);
    await parts.journal.claimsPersisted().catch((error: unknown) => {
      parts.log?.write(`Message journal not stored before sending #${messageId}: ${errorText(error)}`);
    });
    const sim = this._chooseSim(held.slot, UNKNOWN_SIM_NAME);
    const order = {
      recipient: held.recipient,
      message: held.message,
      slot: held.slot,
      sim,
      smsId: held.smsId,
    };
    await this._settle(messageId, await this._send(order));
  }

  private _acknowledge(report: SmsTransmissionReport): void {
    this.parts.acknowledger?.add({ smsId: report.smsId, status: statusWireText(report.status) });
  }

  /** The message's last report: from here on the outbox holds what is left of it. */
  private _finalReport(
    messageId: number,
    status: number,
    errorCode: number,
    nativeState?: NativeState,
  ): Promise<void> {
    const queued = this.report(messageId, status, errorCode, nativeState);
    this.parts.inFlight.settled(messageId);
    return queued;
  }

  /** A later report from the native stream: logged, and forwarded when it is on a server command. */
  async onReport(report: SmsTransmissionReport): Promise<void> {
    this.parts.putInLog(report);
    // After a restart the map is empty, and the SMS id itself names the message.
    const known = this.parts.smsIdToMessageId.get(report.smsId);
    const messageId = known ?? messageIdOfSmsId(report.smsId);
    if (messageId === undefined) return this._acknowledge(report);
    // QUEUED for an SMS this run never named: one a stopped run held and never sent.
    if (report.status === SmsTransmissionStatus.queued && known === undefined) {
      await this._release(messageId, report);
      // Acknowledged once sent: a death before that finds it held still.
      return this._acknowledge(report);
    }
    const outcome = journalOutcome(report);
    // A report replayed by the native journal that this phone already took (it stopped before
    // acknowledging it) is not forwarded again: the journal has it, or the outbox still holds it
    // (stored before a kill that came ahead of the journal's write).
    if (forwardedBefore(this.parts.journal.outcomeOf(messageId), outcome)) return this._acknowledge(report);
    const state = forwardedState(report);
    if (state !== undefined && this.parts.outbox.holdsReport(messageId, state)) {
      await this._record(messageId, outcome, true);
      return this._acknowledge(report);
    }
    // The same report again while the first is forwarded (the replay of one that came live): the
    // first forwards and acknowledges it.
    const key = `${report.smsId} ${report.status}`;
    if (this.forwarding.has(key)) return;
    this.forwarding.add(key);
    let reported: Promise<void> | undefined;
    if (state === 'sent') {
      reported = this.report(messageId, MessageStatusCode.sent, 0, state);
    } else if (state === 'delivered') {
      reported = this._finalReport(messageId, MessageStatusCode.sent, 0, state);
    } else if (state === 'failed') {
      reported = this._finalReport(messageId, MessageStatusCode.failed, report.errorCode ?? 1);
    }
    await this._record(messageId, outcome, reported !== undefined).finally(() => this.forwarding.delete(key));
    this._acknowledge(report);
    await reported;
  }
}
