// Pure rules of the dashboard's texts: part estimate, log time, status chips.
import { SmsTransmissionStatus } from '../../core/native/sms_transmission_report';
import { NorvaColors } from '../../core/theme/norva_theme';

/** One SMS holds 160 characters; longer messages travel in parts of 153. */
export function estimateSmsParts(length: number): number {
  return length <= 160 ? 1 : Math.floor((length + 152) / 153);
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** Local time as HH:MM:SS. */
export function formatLogTime(timestamp: Date): string {
  return [timestamp.getHours(), timestamp.getMinutes(), timestamp.getSeconds()].map(twoDigits).join(':');
}

export type StatusMeaning = 'neutral' | 'attention' | 'good' | 'delivered' | 'failure';

const CHIPS: Record<SmsTransmissionStatus, { text: string; meaning: StatusMeaning }> = {
  [SmsTransmissionStatus.queued]: { text: 'QUEUED', meaning: 'neutral' },
  [SmsTransmissionStatus.sending]: { text: 'SENDING', meaning: 'attention' },
  [SmsTransmissionStatus.sent]: { text: 'SENT', meaning: 'good' },
  [SmsTransmissionStatus.delivered]: { text: 'DELIVERED', meaning: 'delivered' },
  [SmsTransmissionStatus.failed]: { text: 'FAILED', meaning: 'failure' },
};

export function statusChip(status: SmsTransmissionStatus): { text: string; meaning: StatusMeaning } {
  return CHIPS[status] ?? CHIPS[SmsTransmissionStatus.queued];
}

export type ColourMeaning = StatusMeaning | 'primary' | 'secondSim';

/** The fixed meaning of each dashboard colour; the same value wherever the meaning recurs. */
export const MeaningColours: Record<ColourMeaning, string> = {
  good: NorvaColors.success,
  attention: NorvaColors.warning,
  failure: NorvaColors.error,
  neutral: NorvaColors.neutral,
  delivered: NorvaColors.delivered,
  primary: NorvaColors.primary,
  secondSim: NorvaColors.secondSim,
};
