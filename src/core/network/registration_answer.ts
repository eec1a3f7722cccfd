// Judging the device-registration answer: success, the texts shown, and what the
// diagnostics keep of it.
import { textForm, type JsonMap } from '../json_map';
import { mapOrAbsent, parseJsonObject, registrationErrors } from './api_answer';
import type { Answer } from './api_request_frame';
import { memberKeysInOrder } from './json_member_order';

export type RegistrationJudgement = {
  success: boolean;
  message: string;
  errors: string[];
  data: JsonMap | undefined;
  diagnostic: { message: string; result: 'SUCCESS' | 'FAILED' };
};

export function judgeRegistrationAnswer(answer: Answer): RegistrationJudgement {
  let body: JsonMap;
  try {
    body = parseJsonObject(answer.text);
  } catch {
    // A non-JSON answer (an HTML error page, say) still gets judged and recorded.
    body = { raw: answer.text };
  }

  const success =
    (body.success === true || body.status === 'success') && answer.status >= 200 && answer.status <= 299;
  const message = body.message === undefined || body.message === null ? '' : textForm(body.message);
  const errors = registrationErrors(body.errors, memberKeysInOrder(answer.text, 'errors'));
  const failureText =
    errors.length > 0
      ? errors[0]
      : message !== ''
        ? message
        : `HTTP ${answer.status}: Registration request failed`;

  if (success) {
    return {
      success,
      message: message !== '' ? message : 'Device connected successfully',
      errors,
      data: mapOrAbsent(body.data),
      diagnostic: { message: message !== '' ? message : 'Device Registered', result: 'SUCCESS' },
    };
  }
  return {
    success,
    message: failureText,
    errors,
    data: mapOrAbsent(body.data),
    diagnostic: { message: failureText, result: 'FAILED' },
  };
}
