import type { ScheduledMessage } from '../domain/scheduled_messages';

const iso = (ms: number): string => new Date(ms).toISOString();

/** A scheduled message as the operator API shows it. */
export function scheduledView(message: ScheduledMessage, deviceId: string | null): Record<string, unknown> {
  return {
    id: message.id,
    status: 'scheduled',
    device_id: deviceId,
    mobile_number: message.mobileNumber,
    message: message.message,
    device_slot_number: message.deviceSlotNumber,
    device_slot_name: message.deviceSlotName,
    send_at: iso(message.sendAt),
    valid_until: message.validUntil === null ? null : iso(message.validUntil),
    created_at: iso(message.createdAt),
  };
}
