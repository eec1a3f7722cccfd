// What the refusal tests of the REST API share: the body of a refused field, and a user whose
// first phone has a queued message that the second must not reach.
import type { Fixture } from './reference_server_fixture';

/** The 422 body naming one field, with that field's own text. */
export const fieldError = (field: string, message: string) => ({
  success: false,
  status: 'error',
  message,
  errors: { [field]: [message] },
});

/** Signs in and pairs phone-1 (`one`) and phone-2 (`two`); one message is queued for phone-1. */
export async function twoPhonesWithAMessage(
  fx: Fixture,
): Promise<{ user: string; one: string; two: string }> {
  const user = await fx.signIn();
  const one = (await fx.pairPhone(user, 'phone-1')).deviceToken;
  const two = (await fx.pairPhone(user, 'phone-2')).deviceToken;
  await fx.api.postForm(
    '/messages',
    { device_id: 'phone-1', device_slot_number: 1, mobile_number: '+15550100', message: 'x' },
    user,
  );
  return { user, one, two };
}
