// The phone's request that hands one received SMS to the server, as the paired device.
import type { ReportAnswer } from '../delivery/report_policy';
import { errorText } from '../error_text';
import type { ReceivedSms } from '../native/received_sms';
import type { ApiRequestFrame } from './api_request_frame';

export const RECEIVED_SMS_PATH = '/received-sms';

export async function postReceivedSms(
  frame: Pick<ApiRequestFrame, 'send'>,
  token: string | undefined,
  sms: ReceivedSms,
): Promise<ReportAnswer> {
  try {
    const answer = await frame.send({
      method: 'POST',
      path: RECEIVED_SMS_PATH,
      token,
      asDevice: token !== undefined,
      form: [
        ['sms_id', sms.id],
        ['sender', sms.sender],
        ['message', sms.message],
        ['slot', String(sms.slot)],
        ['received_at', String(sms.receivedAt)],
      ],
    });
    return { httpStatus: answer.status, detail: answer.text.slice(0, 200) };
  } catch (error) {
    return { detail: errorText(error) };
  }
}
