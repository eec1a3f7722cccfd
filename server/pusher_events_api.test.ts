// The publishing routes read their body once themselves: their answers, and the order of their
// refusals (the body's fields before the signature, as on every other route), stay as they were.
import { createHash } from 'node:crypto';

import { signEventsRequest } from './pusher_signing';
import { startFixture, type Fixture } from './test_support/reference_server_fixture';

let fx: Fixture;

beforeEach(async () => {
  fx = await startFixture();
});

afterEach(async () => {
  await fx.server.close();
});

/** POSTs `body` to `route`, signed for `signedBody` (the same unless the test changes it). */
async function post(route: string, body: string, contentType: string, signedBody = body) {
  const path = `/apps/test-app/${route}`;
  const query = new URLSearchParams({
    auth_key: 'test-key',
    auth_timestamp: String(Math.floor(fx.clock.now() / 1000)),
    auth_version: '1.0',
    body_md5: createHash('md5').update(signedBody).digest('hex'),
  });
  query.set('auth_signature', signEventsRequest(fx.pusherSecret, 'POST', path, query));
  const answer = await fetch(`${fx.server.url}${path}?${query}`, {
    method: 'POST',
    headers: { 'Content-Type': contentType },
    body,
  });
  return {
    status: answer.status,
    type: answer.headers.get('content-type'),
    text: await answer.text(),
  };
}

const EVENT = JSON.stringify({ name: 'news', channel: 'public-news', data: 'hello' });
const BATCH = JSON.stringify({ batch: [{ name: 'news', channel: 'public-news', data: 'hello' }] });
const JSON_TYPE = 'application/json; charset=utf-8';

test.each([
  ['a publish', 'events', EVENT],
  ['a batch', 'batch_events', BATCH],
])('%s is answered with the JSON text {} and its media type', async (_, route, body) => {
  expect(await post(route, body, 'application/json')).toEqual({ status: 200, type: JSON_TYPE, text: '{}' });
});

test.each([
  ['malformed JSON, signed', '{"name":', 'application/json', undefined, 400, /JSON body is malformed/],
  ['malformed JSON, signed for another body', '{"name":', 'application/json', EVENT, 400, /malformed/],
  [
    'a NUL in the data, signed for another body',
    EVENT.replace('hello', 'hel\\u0000lo'),
    'application/json',
    EVENT,
    400,
    /data field holds a character that cannot be stored/,
  ],
  ['a text/plain body', EVENT, 'text/plain', undefined, 415, /form-encoded or as a JSON object/],
  ['a good body signed for another', EVENT, 'application/json', BATCH, 401, /./],
  ['JSON sent as a form, signed', EVENT, 'application/x-www-form-urlencoded', undefined, 200, /^\{\}$/],
])('%s', async (_, body, contentType, signedFor, status, text) => {
  const answer = await post('events', body, contentType, signedFor);
  expect(answer.status).toBe(status);
  expect(answer.text).toMatch(text);
});
