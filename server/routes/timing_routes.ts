// Scheduled messages for operators (listed, cancelled, moved) and the runner that
// queues them when due and expires what no phone took in time.

import { TimingRunner } from '../domain/timing_runner';
import { MAX_SCHEDULE_AHEAD_MS } from '../domain/message_timing';
import { notFound, validationFailed } from '../http_errors';
import { json, type HttpRouter } from '../http_router';
import { authenticateUser } from '../request_auth';
import type { ServerState } from '../server_state';
import { publishMessage } from './operator_routes';
import { scheduledView } from './scheduled_view';

/**
 * The cap passed to listForUser for one answer; the route reads no paging parameter.
 */
const LIST_LIMIT = 1000;

/**
 * Builds the runner on the stores and clock the routes share, so a cancel or move made through a
 * route reaches the same schedules. It is returned already started.
 */
export function startTimingRunner(state: ServerState, logError: (line: string) => void): TimingRunner {
  const runner = new TimingRunner({
    db: state.db,
    clock: state.clock,
    schedules: state.schedules,
    logError,
    // A due entry is used here for its ids alone, so the message and its device are read afresh.
    // Neither read needs the other, so they run together.
    publish: async (due) => {
      const [message, device] = await Promise.all([
        state.messages.find(due.id),
        state.devices.findById(due.deviceRef),
      ]);
      // Either one may be gone by now; the entry is then passed over without an error.
      if (message && device) await publishMessage(state, device, message);
    },
  });
  runner.start();
  return runner;
}

/**
 * Reads a path id of 1 to 15 digits. The largest, 999999999999999, is below
 * Number.MAX_SAFE_INTEGER, so the conversion is exact. Anything else, such as "abc" or "-1",
 * answers as an unknown message before the store is asked.
 */
function messageId(text: string): number {
  if (!/^\d{1,15}$/.test(text)) throw notFound('No such scheduled message.');
  return Number(text);
}

export function registerTimingRoutes(router: HttpRouter, state: ServerState): void {
  router.get('/api/v1/messages/scheduled', async (ctx) => {
    const record = await authenticateUser(ctx, state.tokens);
    // The devices come back as a map keyed by the device reference a message holds, which spares a
    // lookup per message. A reference without an entry is shown as null.
    const [messages, devices] = await Promise.all([
      state.schedules.listForUser(record.userId, LIST_LIMIT),
      state.devices.deviceIdsOf(record.userId),
    ]);
    return json(200, {
      data: {
        messages: messages.map((message) => scheduledView(message, devices.get(message.deviceRef) ?? null)),
      },
    });
  });

  router.add('DELETE', '/api/v1/messages/scheduled/:id', async (ctx) => {
    const record = await authenticateUser(ctx, state.tokens);
    const cancelled = await state.schedules.cancel(record.userId, messageId(ctx.params.id));
    if (!cancelled) throw notFound('No such scheduled message: it may have been queued already.');
    return json(200, { data: { id: Number(ctx.params.id), cancelled: true } });
  });

  // Moves a scheduled message to a new send time (now or later).
  router.add('PATCH', '/api/v1/messages/scheduled/:id', async (ctx) => {
    const record = await authenticateUser(ctx, state.tokens);
    const id = messageId(ctx.params.id);
    const text = ctx.fields().send_at;
    // Anything but text becomes NaN, so the check below refuses a missing field, a number and an
    // unreadable date alike.
    const sendAt = typeof text === 'string' ? Date.parse(text) : NaN;
    // The offset is required because Date.parse takes a date and time without one as the server's
    // local time. "2030-01-01T10:00" is refused, while "2030-01-01T10:00+02:00" means 08:00 UTC.
    if (typeof text !== 'string' || !/(Z|[+-]\d{2}:\d{2})$/i.test(text.trim()) || Number.isNaN(sendAt)) {
      throw validationFailed(
        'send_at',
        'The send_at field must be an ISO 8601 date and time with an offset.',
      );
    }
    // Read once, so the upper limit and the lower bound are measured from the same instant.
    const now = state.clock();
    if (sendAt > now + MAX_SCHEDULE_AHEAD_MS) {
      throw validationFailed('send_at', 'The send_at field must be at most a year ahead.');
    }
    // A time already past is raised to now, which makes the message due at once instead of
    // refusing the move.
    const moved = await state.schedules.move(record.userId, id, Math.max(sendAt, now));
    if (moved === 'none') throw notFound('No such scheduled message: it may have been queued already.');
    // The store answers with a word when it did not move the message; past these two checks the
    // result is the moved message itself.
    if (moved === 'expires') {
      throw validationFailed(
        'send_at',
        'The message would expire before the new send time (see valid_until).',
      );
    }
    return json(200, { data: scheduledView(moved, null) });
  });
}
