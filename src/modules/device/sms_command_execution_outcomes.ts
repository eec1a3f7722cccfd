// What the journal keeps of a native report, and which replayed reports it shows were forwarded.
import type { JournalOutcome } from '../../core/delivery/message_journal';
import type { NativeState } from '../../core/delivery/report_outbox';
import { NO_ANSWER_MESSAGE } from '../../core/native/native_bridge';
import { SmsTransmissionStatus, type SmsTransmissionReport } from '../../core/native/sms_transmission_report';

/** What the journal keeps of a report's status. */
export function journalOutcome(report: SmsTransmissionReport): JournalOutcome {
  switch (report.status) {
    case SmsTransmissionStatus.sent:
      return 'sent';
    case SmsTransmissionStatus.delivered:
      return 'delivered';
    case SmsTransmissionStatus.failed:
      // Silence from the native layer is no failure: the SMS may still have gone.
      return report.errorMessage === NO_ANSWER_MESSAGE ? 'unknown' : 'failed';
    default:
      return 'accepted';
  }
}

/**
 * Whether a report with this outcome was forwarded already, by what the journal recorded: the same
 * outcome, or delivered for a sent (the server takes a delivered message's sent as stale).
 */
export function forwardedBefore(recorded: JournalOutcome | undefined, outcome: JournalOutcome): boolean {
  return recorded === outcome || (recorded === 'delivered' && outcome === 'sent');
}

/** The native state the report is forwarded under; none for a report that is not forwarded. */
export function forwardedState(report: SmsTransmissionReport): NativeState | undefined {
  switch (report.status) {
    case SmsTransmissionStatus.sent:
      return 'sent';
    case SmsTransmissionStatus.delivered:
      return 'delivered';
    case SmsTransmissionStatus.failed:
      return 'failed';
    default:
      return undefined;
  }
}
