// POST /api/v1/messages/bulk: one message to up to 1,000 numbers, stored in one
// transaction, refused whole when any number is bad; and a batch's progress.

import type { Device } from '../devices';
import { BulkMessageStore, MAX_BULK_NUMBERS } from '../domain/bulk_messages';
import { readMessageTiming } from '../domain/message_timing';
import { HttpError, notFound, validationFailed } from '../http_errors';
import { json, type HttpRouter } from '../http_router';
import { optionalText, requiredInteger, requiredText } from '../field_reading';
import type { CommandMap } from '../messages';
import { INVALID_NUMBER, normalisePhoneNumber, slotRefusal } from '../phone_numbers';
import { authenticateUser } from '../request_auth';
import type { ServerState } from '../server_state';
import { publishCommands } from './command_batches';

/** The numbers as given: a JSON list, or one text with numbers split by commas or line breaks. */
function numbersOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value === 'string') return value.split(/[,\n]/).filter((part) => part.trim() !== '');
  throw validationFailed('mobile_numbers', 'The mobile numbers field must be a list of phone numbers.');
}

/** Every number normalised, or one 422 naming each bad one by its place and its text. */
function readNumbers(value: unknown): string[] {
  const given = numbersOf(value);
  if (given.length === 0) throw validationFailed('mobile_numbers', 'The mobile numbers field is required.');
  if (given.length > MAX_BULK_NUMBERS) {
    throw validationFailed('mobile_numbers', `At most ${MAX_BULK_NUMBERS} numbers may be sent at once.`);
  }
  const numbers: string[] = [];
  const errors: Record<string, string[]> = {};
  given.forEach((item, index) => {
    const text = typeof item === 'string' || typeof item === 'number' ? String(item).trim() : '';
    const number = text.length <= 64 ? normalisePhoneNumber(text) : null;
    if (number === null)
      errors[`mobile_numbers.${index}`] = [`${JSON.stringify(text.slice(0, 64))}: ${INVALID_NUMBER}`];
    else numbers.push(number);
  });
  const bad = Object.keys(errors).length;
  if (bad > 0) {
    const message = `${bad} of the ${given.length} numbers ${bad === 1 ? 'is' : 'are'} not a phone number; nothing was stored.`;
    throw new HttpError(422, message, { success: false, status: 'error', message, errors });
  }
  return numbers;
}

function idempotencyKey(header: string | string[] | undefined): string | null {
  const key = Array.isArray(header) ? header[0] : header;
  if (key === undefined || key.trim() === '') return null;
  if (key.length > 255)
    throw validationFailed('Idempotency-Key', 'The Idempotency-Key must be at most 255 characters.');
  return key.trim();
}

export function registerBulkMessageRoutes(router: HttpRouter, state: ServerState): void {
  const bulk = new BulkMessageStore(state.db, state.clock);

  router.post('/api/v1/messages/bulk', async (ctx) => {
    const record = await authenticateUser(ctx, state.tokens);
    const fields = ctx.fields();
    const device: Device | null = await state.devices.findByDeviceId(requiredText(fields, 'device_id'));
    if (!device || device.userId !== record.userId) {
      throw validationFailed('device_id', 'The device id does not name one of your paired phones.');
    }
    const deviceSlotNumber = requiredInteger(fields, 'device_slot_number', 1);
    const slotRefused = slotRefusal(device, deviceSlotNumber);
    if (slotRefused !== null) throw validationFailed('device_slot_number', slotRefused);
    const message = requiredText(fields, 'message', { maxLength: 5000, trim: false });
    const mobileNumbers = readNumbers(fields.mobile_numbers);
    const { validUntil } = readMessageTiming(
      { valid_until: fields.valid_until, ttl: fields.ttl },
      state.clock(),
    );
    const key = idempotencyKey(ctx.req.headers['idempotency-key']);
    const request = {
      deviceSlotNumber,
      deviceSlotName: optionalText(fields, 'device_slot_name'),
      message,
      validUntil,
      mobileNumbers,
    };
    const result = await bulk.queue(record.userId, device, request, key);
    if (result.kind === 'key-reused') {
      throw new HttpError(422, 'This Idempotency-Key was used for a different request.', {
        success: false,
        status: 'error',
        message: 'This Idempotency-Key was used for a different request.',
        errors: { 'Idempotency-Key': ['This Idempotency-Key was used for a different request.'] },
      });
    }
    // A retry publishes nothing new: the phone has them, or takes them by its poll.
    if (!result.replayed) {
      const commands = result.ids.map((id, index): CommandMap => ({
        id,
        user_id: record.userId,
        device_id: device.id,
        device_slot_number: deviceSlotNumber,
        device_slot_name: request.deviceSlotName,
        mobile_number: mobileNumbers[index] ?? '',
        message,
        ...(validUntil === null ? {} : { valid_until: new Date(validUntil).toISOString() }),
      }));
      await publishCommands(state, device, commands);
    }
    return json(result.replayed ? 200 : 201, {
      data: {
        batch_id: result.batchId,
        ids: result.ids,
        count: result.ids.length,
        replayed: result.replayed,
      },
    });
  });

  router.get('/api/v1/messages/bulk/:batchId', async (ctx) => {
    const record = await authenticateUser(ctx, state.tokens);
    const batchId = /^\d{1,15}$/.test(ctx.params.batchId) ? Number(ctx.params.batchId) : NaN;
    const progress = Number.isNaN(batchId) ? null : await bulk.progress(record.userId, batchId);
    if (progress === null) throw notFound('No such batch.');
    return json(200, { data: { batch_id: batchId, ...progress } });
  });
}
