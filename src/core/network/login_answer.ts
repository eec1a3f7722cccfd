// Reading the sign-in answer: its "status", its success or error texts, and "data".
import { isJsonMap, textForm, type JsonMap } from '../json_map';
import { mapOrAbsent, parseJsonObject } from './api_answer';
import { ApiResponse } from './api_response';

/** Throws when the text is not a JSON object (the caller's network-error form). */
export function readLoginAnswer(text: string): ApiResponse<JsonMap> {
  const body = parseJsonObject(text);
  const success = body.status === 'success';
  let message = 'Unknown response';
  let errors: string[] = [];
  const messages = body.message;
  if (isJsonMap(messages)) {
    const successTexts = messages.success;
    if (Array.isArray(successTexts) && successTexts.length > 0) message = textForm(successTexts[0]);
    const errorTexts = messages.error;
    if (Array.isArray(errorTexts)) {
      errors = errorTexts.map((item) => textForm(item));
      if (errors.length > 0) message = errors[0];
    }
  }
  return new ApiResponse(success, message, mapOrAbsent(body.data), errors);
}
