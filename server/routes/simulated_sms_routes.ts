import { RECEIVED_SMS_LIMITS } from '../domain/received_sms_input';
import { optionalText, requiredInteger, requiredText } from '../field_reading';
import { HttpError, notFound, validationFailed } from '../http_errors';
import { json, type HttpRouter } from '../http_router';
import { slotRefusal } from '../phone_numbers';
import { deviceLink, publishCommand } from '../realtime/command_publisher';
import { authenticateUser } from '../request_auth';
import type { ServerState } from '../server_state';
import { SIMULATED_SMS_MESSAGE_MAX, SIMULATED_SMS_SCHEMA } from './simulated_sms_schemas';

/** Acted on only by a simulated phone host; a real phone's app takes nothing but send commands. */
export const SIMULATED_SMS_EVENT = 'simulated-sms-received';
export const NOT_CONNECTED =
  'The phone is not connected, so it cannot receive the SMS now. Nothing was sent to it.';

/**
 * Makes one of the user's own simulated phones receive an SMS, for trying the inbox on one
 * machine: the phone then hands it in like any received SMS.
 */
export function registerSimulatedSmsRoutes(router: HttpRouter, state: ServerState): void {
  router.post(
    '/api/v1/devices/:deviceId/simulated-sms',
    async (ctx) => {
      const record = await authenticateUser(ctx, state.tokens);
      const device = await state.devices.findByDeviceId(ctx.params.deviceId);
      // Another user's phone answers as an unknown one, so its id cannot be probed.
      if (!device || device.userId !== record.userId) throw notFound('No such device.');
      const fields = ctx.fields();
      const sender = requiredText(fields, 'sender', { maxLength: RECEIVED_SMS_LIMITS.senderMax });
      const message =
        optionalText(fields, 'message', { maxLength: SIMULATED_SMS_MESSAGE_MAX, trim: false }) ?? '';
      const slot = requiredInteger(fields, 'slot', 1);
      const refused = slotRefusal(device, slot);
      if (refused !== null) throw validationFailed('slot', refused);
      if (!(await deviceLink(state.realtime, device.deviceId)).connected)
        throw new HttpError(409, NOT_CONNECTED);
      await publishCommand(
        state.realtime,
        state.encryption,
        device.deviceId,
        SIMULATED_SMS_EVENT,
        JSON.stringify({ sender, message, slot }),
      );
      return json(202, { data: { device_id: device.deviceId, sender, slot } });
    },
    { schema: SIMULATED_SMS_SCHEMA },
  );
}
