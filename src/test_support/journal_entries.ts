import type { JournalSms } from '../platform/simulated/simulated_sms_journal';

/** A one-part SMS as the simulated host's journal keeps it; one still sending has its SENT planned. */
export function journalEntry(smsId: string, status: JournalSms['record']['status'] = 'SENDING'): JournalSms {
  return {
    record: {
      smsId,
      recipient: '+15550100',
      message: `text of ${smsId}`,
      slot: 1,
      subscriptionId: 1,
      encoding: 'gsm7',
      parts: [`text of ${smsId}`],
      status,
      acceptedAt: 1,
    },
    partsSent: 0,
    partsDelivered: 0,
    planned: status === 'SENDING' ? [{ at: 10, status: 'SENT' }] : [],
    unacknowledged: [],
  };
}
