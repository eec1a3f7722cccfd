import { ReceivedSms } from '../native/received_sms';
import type { RequestSpec } from './api_request_frame';
import { postReceivedSms } from './received_sms_request';

const sms = new ReceivedSms('rx_ab', '+49 15&x', 'Code: 12 34\n', 2, 1_700_000_000_123);

test('posts the SMS as the device, its fields by the API names, and reads the answer status', async () => {
  const asked: RequestSpec[] = [];
  const answer = await postReceivedSms(
    { send: async (request) => (asked.push(request), { status: 201, text: '{"success":true}' }) },
    'device-token',
    sms,
  );
  expect(asked).toEqual([
    {
      method: 'POST',
      path: '/received-sms',
      token: 'device-token',
      asDevice: true,
      form: [
        ['sms_id', 'rx_ab'],
        ['sender', '+49 15&x'],
        ['message', 'Code: 12 34\n'],
        ['slot', '2'],
        ['received_at', '1700000000123'],
      ],
    },
  ]);
  expect(answer).toEqual({ httpStatus: 201, detail: '{"success":true}' });
});

test('a request that could not be made has no status, so it is tried again', async () => {
  const answer = await postReceivedSms({ send: () => Promise.reject(new Error('offline')) }, 't', sms);
  expect(answer.httpStatus).toBeUndefined();
  expect(answer.detail).toContain('offline');
});
