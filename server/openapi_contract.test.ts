// docs/api/openapi.yaml against the code: the committed file is the one the routes make now, and
// the running server's real answers match the response schemas it documents (checked with Ajv).
import { readFileSync } from 'node:fs';
import path from 'node:path';

import Ajv from 'ajv';
import addFormats from 'ajv-formats';
import { parse } from 'yaml';

import { OPENAPI_FILE, openApiYaml } from '../scripts/openapi/openapi_document';
import { RawPusherSocket } from './test_support/raw_pusher_socket';
import { startFixture, type Fixture } from './test_support/reference_server_fixture';
import type { Answer } from './test_support/test_client';

// Each test starts a server; on a heavily shared machine that alone can take seconds.
jest.setTimeout(30_000);

type Operation = { responses?: Record<string, { content?: { 'application/json'?: { schema?: object } } }> };
type Document = { paths: Record<string, Record<string, Operation>>; webhooks: Record<string, unknown> };

const root = path.resolve(__dirname, '..');
const committed = readFileSync(path.join(root, OPENAPI_FILE), 'utf8');
const document = parse(committed) as Document;
const ajv = new Ajv({ strict: false, allErrors: true });
addFormats(ajv);

test('the committed document is the one the routes make now (run npm run openapi when this fails)', async () => {
  const version = (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string })
    .version;
  expect(await openApiYaml(version)).toBe(committed);
});

test('it names every endpoint of the phone, the operators and the webhook deliveries', () => {
  expect(document.paths['/api/v1/received-sms']).toHaveProperty('post');
  expect(document.paths['/api/v1/received-sms']).toHaveProperty('get');
  expect(Object.keys(document.paths['/api/v1/webhooks'])).toEqual(['post', 'get']);
  expect(document.paths['/api/v1/webhooks/{id}']).toHaveProperty('delete');
  for (const known of [
    '/api/v1/login',
    '/api/v1/add-device',
    '/api/v1/message/pending',
    '/api/v1/messages',
  ]) {
    expect(document.paths).toHaveProperty([known]);
  }
  expect(Object.keys(document.webhooks).sort()).toEqual([
    'sms:delivered',
    'sms:failed',
    'sms:received',
    'sms:sent',
  ]);
});

describe('real answers', () => {
  let fx: Fixture;
  beforeAll(async () => {
    fx = await startFixture({ webhookAllowPrivate: true });
  });
  afterAll(() => fx.server.close());

  /** Validates the answer against the documented schema of its path, method and status. */
  function conforms(template: string, method: string, answer: Answer): void {
    const response = document.paths[template]?.[method]?.responses?.[String(answer.status)];
    const schema = response?.content?.['application/json']?.schema;
    expect({ template, method, status: answer.status, documented: schema !== undefined }).toEqual({
      template,
      method,
      status: answer.status,
      documented: true,
    });
    const validate = ajv.compile(schema!);
    const valid = validate(answer.body);
    expect(valid ? [] : validate.errors).toEqual([]);
  }

  test('of the received-SMS and webhook endpoints match the document', async () => {
    const user = await fx.signIn();
    const phone = (await fx.pairPhone(user, 'phone-doc')).deviceToken;
    const sms = {
      sms_id: 'rx_doc',
      sender: 'BANK',
      message: 'code 1',
      slot: '1',
      received_at: '1700000000000',
    };
    conforms('/api/v1/received-sms', 'post', await fx.api.postForm('/received-sms', sms, phone));
    conforms('/api/v1/received-sms', 'post', await fx.api.postForm('/received-sms', sms, phone));
    conforms('/api/v1/received-sms', 'get', await fx.api.get('/received-sms?limit=5', user));
    conforms(
      '/api/v1/webhooks',
      'post',
      await fx.api.postJson('/webhooks', { url: 'http://127.0.0.1:9/h', events: ['sms:sent'] }, user),
    );
    conforms('/api/v1/webhooks', 'get', await fx.api.get('/webhooks', user));
    conforms('/api/v1/webhooks/deliveries', 'get', await fx.api.get('/webhooks/deliveries', user));
  });

  test('of the simulated incoming SMS matches the document', async () => {
    const user = await fx.signIn();
    const phone = (await fx.pairPhone(user, 'phone-sim')).deviceToken;
    const socket = await RawPusherSocket.open(`ws://127.0.0.1:${fx.server.port}/app/test-key?protocol=7`);
    try {
      const channel = 'private-message-send-phone-sim';
      const { auth } = (
        await fx.api.postForm(
          '/pusher/auth',
          { socket_id: await socket.socketId(), channel_name: channel },
          phone,
        )
      ).body;
      socket.send({ event: 'pusher:subscribe', data: { channel, auth } });
      await socket.next('pusher_internal:subscription_succeeded');
      const answer = await fx.api.postForm(
        '/devices/phone-sim/simulated-sms',
        { sender: 'BANK', slot: 1 },
        user,
      );
      conforms('/api/v1/devices/{deviceId}/simulated-sms', 'post', answer);
    } finally {
      socket.close();
    }
  });

  test('a schema that does not fit is caught (the check itself can fail)', () => {
    const validate = ajv.compile(
      document.paths['/api/v1/received-sms'].get.responses!['200'].content!['application/json']!.schema!,
    );
    expect(validate({ data: [{ id: 'one' }], next_since: 1 })).toBe(false);
  });
});
