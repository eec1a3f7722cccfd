import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { JsonMap } from '../json_map';
import { StorageKeys, type StorageService } from '../storage/storage_service';
import { makeStorage } from '../../test_support/storage_fixture';
import {
  jsonAnswer,
  ScriptedHttpServer,
  type RecordedRequest,
  type ScriptedAnswer,
} from '../../test_support/scripted_http_server';
import { ApiService, type AddDeviceRequest } from './api_service';
import { FetchHttpClient } from './fetch_http_client';
import type { HttpClient, HttpRequest } from './http_client';

/**
 * Used as computed keys in the secrets handed to setup. A key left out means no token is stored,
 * which differs from a key holding an empty string; several tests depend on that difference.
 */
const ACCESS = StorageKeys.accessToken;
const DEVICE = StorageKeys.deviceToken;

/**
 * Assigned in beforeAll, yet test.each tables are built earlier, while the describe bodies run. A
 * table row that needs this value must wrap it in a function, as the addDevice network rows do.
 */
let server: ScriptedHttpServer;
/**
 * Base URL whose port has no listener, so a connection attempt ends in ECONNREFUSED at once
 * instead of waiting for a timeout.
 */
let refusingUrl: string;

beforeAll(async () => {
  server = await ScriptedHttpServer.start();
  // A port that was free a moment ago: nothing listens there now.
  const probe = createServer();
  // Port 0 lets the operating system pick a free port. The address can be read only after
  // listening has begun, hence the wait.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // Must be read while the probe is still open, because address() returns null once the server is
  // closed. The cast holds for a TCP listener; a pipe would give a string.
  refusingUrl = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  // Waits until the port is really released; otherwise an early test could still connect to the
  // probe and hang instead of being refused.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
});
// Tests assert exact request counts, so requests or queued answers left over from one test would
// break the next.
afterEach(() => server.reset());
afterAll(() => server.close());

/**
 * Builds a service over its own storage, with the base URL as a stored setting and the tokens as
 * secrets. The default for baseUrl is evaluated at each call, so it sees the server started in
 * beforeAll. Storage is returned as well, so that a test can change settings, spy on reads or look
 * at diagnostics afterwards.
 */
async function setup(
  secrets: Record<string, string> = {},
  baseUrl: string = server.baseUrl,
  http: HttpClient = new FetchHttpClient(),
): Promise<{ api: ApiService; storage: StorageService }> {
  const { storage } = await makeStorage({ [StorageKeys.baseUrl]: baseUrl }, secrets);
  return { api: new ApiService(storage, http), storage };
}

/**
 * Checks the count before handing out the request, so an unexpected retry or a call that sent
 * nothing fails here and not in a later, more confusing assertion.
 */
function onlyRequest(): RecordedRequest {
  expect(server.requests).toHaveLength(1);
  return server.requests[0];
}

/**
 * Decodes a form body into pairs instead of an object, which keeps field order and repeated names
 * visible to toEqual. For example, device_id=dev+1%26x becomes one pair, device_id with the value
 * dev 1&x.
 */
function formOf(request: RecordedRequest): [string, string][] {
  return [...new URLSearchParams(request.text)];
}

/**
 * An answer that is not JSON by default. Some tests pass their own text to get other unparsable
 * bodies, or a parsable one such as [] under an HTML content type.
 */
function html(status: number, text = '<html><body>Server Error</body></html>'): ScriptedAnswer {
  return { status, headers: { 'content-type': 'text/html; charset=utf-8' }, body: text };
}

/**
 * Reduces a result to the four compared fields and copies the read-only error list into an
 * ordinary array. Because toEqual treats an undefined property like an absent one, data: undefined
 * in the expectations means that no data was handed over.
 */
function plain(result: { success: boolean; message: string; data: unknown; errors: readonly string[] }) {
  return { success: result.success, message: result.message, data: result.data, errors: [...result.errors] };
}

/**
 * The scan data carries blanks and line breaks at both ends on purpose: the service has to strip
 * them before sending, and the addDevice test expects the bare code.
 */
const DEVICE_REQUEST: AddDeviceRequest = {
  scanData: ' \n abc123HOST127.0.0.1:8080 \n',
  deviceId: 'dev-1',
  deviceName: 'Pixel',
  deviceModel: 'Pixel 8',
  androidVersion: '15',
  appVersion: '1.0.0',
  sim: 'Carrier A,Carrier B',
};

describe('request frame', () => {
  test('the base URL is read again for every request', async () => {
    // Starts at the refusing address, so the first logout must fail. The same service instance
    // then has to reach the real server, which it can do only by reading the setting again.
    const { api, storage } = await setup({}, refusingUrl);
    expect((await api.logout('d')).success).toBe(false);
    // The added trailing slash must not lead to a double slash in the path; the expected path
    // below is still /api/v1/logout.
    await storage.setBaseUrl(server.baseUrl + '/');
    server.answerNext({ status: 200 });
    expect((await api.logout('d')).success).toBe(true);
    // A count of one also shows that the earlier logout did not reach this server.
    expect(onlyRequest().path).toBe('/api/v1/logout');
  });

  test('an empty stored token still sends the Authorization header', async () => {
    // Over HTTP the trailing blank of "Bearer " is trimmed, so the client's own request is checked.
    const sent: HttpRequest[] = [];
    // Stands in for the network and keeps the request object as the service built it. An empty
    // body is enough, since logout goes by the HTTP status.
    const http: HttpClient = {
      send: async (request) => {
        sent.push(request);
        return { status: 200, headers: {}, body: new Uint8Array() };
      },
    };
    const { api } = await setup({ [ACCESS]: '' }, 'https://x.test', http);
    await api.logout('d');
    // Compares the whole request, so an extra header or a changed form body fails too. The empty
    // token must not be treated like an absent one, which would drop the Authorization header.
    expect(sent[0]).toEqual({
      method: 'POST',
      url: 'https://x.test/api/v1/logout',
      headers: {
        Authorization: 'Bearer ',
        Accept: 'application/json',
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: 'device_id=d',
    });
  });

  describe('answers are decoded by their charset', () => {
    // The letters ü, ß and é exist in ISO-8859-1, while the dash and the euro sign do not but have
    // windows-1252 bytes. The mix lets the tests tell the three readings apart.
    const text = 'Grüße, café – €';
    // Puts the sample text where login takes its message from, the first entry of message.success,
    // so the decoded text can be read straight from the result.
    const loginAnswer = (
      contentType: string | undefined,
      encoding: 'latin1' | 'utf8' | 'utf16le',
    ): ScriptedAnswer => {
      const json = JSON.stringify({ status: 'success', message: { success: [text] } });
      // The latin1 choice goes through windows1252 because Buffer's own latin1 encoding keeps only
      // the low byte of a character: the euro sign, U+20AC, would turn into 0xAC instead of 0x80.
      const body = encoding === 'latin1' ? windows1252(json) : Buffer.from(json, encoding);
      return { status: 200, headers: contentType ? { 'content-type': contentType } : {}, body };
    };

    // A named charset is used when known; an unknown label or an absent Content-Type falls back to
    // ISO-8859-1, and application/json without a charset is UTF-8. The garbled rows still parse as
    // JSON because each byte of a multi-byte UTF-8 character is 0x80 or higher, so quotes and
    // braces stay intact.
    test.each([
      ['UTF-8 JSON without charset', loginAnswer('application/json', 'utf8'), text],
      ['windows-1252 named', loginAnswer('application/json; charset=windows-1252', 'latin1'), text],
      ['utf-16le named', loginAnswer('application/json; charset=utf-16le', 'utf16le'), text],
      [
        'unknown charset label read as ISO-8859-1',
        loginAnswer('text/json; charset=klingon', 'utf8'),
        mojibake(text),
      ],
      [
        'UTF-8 bytes without any Content-Type read as ISO-8859-1',
        loginAnswer(undefined, 'utf8'),
        mojibake(text),
      ],
    ])('%s', async (_name, answer, expected) => {
      server.answerNext(answer);
      const { api } = await setup();
      expect((await api.login('u', 'p')).message).toBe(expected);
    });

    test('ISO-8859-1 text without charset', async () => {
      const json = JSON.stringify({ status: 'error', message: { error: ['Mot de passe erroné'] } });
      // In latin1 the é is the single byte 0xE9, which is not valid UTF-8 before a quote. Decoding
      // this text/plain answer as UTF-8 would put a replacement character in the message.
      server.answerNext({
        status: 401,
        headers: { 'content-type': 'text/plain' },
        body: Buffer.from(json, 'latin1'),
      });
      const { api } = await setup();
      expect((await api.login('u', 'p')).message).toBe('Mot de passe erroné');
    });
  });

  test('a base URL changed to one that cannot be parsed is refused, after requests to a good one', async () => {
    const { api, storage } = await setup({ [DEVICE]: 'dev-t' });
    // The good request comes first so that a URL accepted earlier cannot hide the bad one: the
    // address has to be judged again for the second call.
    server.answerNext(jsonAnswer(200, { success: true }));
    expect((await api.updateMessageStatus(1, 4, 0)).success).toBe(true);
    await storage.setBaseUrl('not a url');
    const refused = await api.updateMessageStatus(1, 1, 0);
    expect(refused.message).toBe('Error updating SMS status: Invalid URL: not a url/api/v1/message/update/1');
    // Still the one request from before the change; the refused call sent nothing.
    expect(server.requests).toHaveLength(1);
  });

  describe('a base URL that cannot be parsed sends nothing and gives each operation its failure form', () => {
    const bad = 'not a url';
    // The text names the full joined address, for example Invalid URL: not a url/api/v1/login, so
    // each row also pins the path its operation uses.
    const invalid = (path: string) => `Invalid URL: ${bad}/api/v1${path}`;
    // The failure forms differ by operation. Login, addDevice and updateMessageStatus repeat the
    // cause in errors, logout puts it in the message alone, channel authentication gives undefined
    // and the pending list is empty.
    test.each([
      [
        'login',
        (api: ApiService) => api.login('u', 'p').then(plain),
        {
          success: false,
          message: `Network error connecting to ${bad}/api/v1: ${invalid('/login')}`,
          data: undefined,
          errors: [invalid('/login')],
        },
      ],
      [
        'logout',
        (api: ApiService) => api.logout('d').then(plain),
        {
          success: false,
          message: `Network error on logout: ${invalid('/logout')}`,
          data: undefined,
          errors: [],
        },
      ],
      [
        'addDevice',
        (api: ApiService) => api.addDevice(DEVICE_REQUEST).then(plain),
        {
          success: false,
          message: `Network error: ${invalid('/add-device')}`,
          data: undefined,
          errors: [invalid('/add-device')],
        },
      ],
      ['authenticatePusherChannel', (api: ApiService) => api.authenticatePusherChannel('c', 's'), undefined],
      ['fetchPendingMessages', (api: ApiService) => api.fetchPendingMessages('d'), []],
      [
        'updateMessageStatus',
        (api: ApiService) => api.updateMessageStatus(1, 4, 0).then(plain),
        {
          success: false,
          message: `Error updating SMS status: ${invalid('/message/update/1')}`,
          data: undefined,
          errors: [invalid('/message/update/1')],
        },
      ],
    ])('%s', async (name, run, expected) => {
      // The access token is needed for the addDevice row: without one it would stop at its login
      // check and not get as far as the URL.
      const { api, storage } = await setup({ [ACCESS]: 'u' }, bad);
      expect(await run(api)).toEqual(expected);
      expect(server.requests).toHaveLength(0);
      // Of these operations addDevice alone records a registration diagnostic, with 0 as the HTTP
      // status because no answer arrived. For the others all three values must stay undefined.
      const diagnostic =
        name === 'addDevice'
          ? [0, 'NETWORK_ERROR', `Network error: ${invalid('/add-device')}`]
          : [undefined, undefined, undefined];
      expect(registrationDiagnostic(storage)).toEqual(diagnostic);
    });
  });

  // Each row reduces its call to a bare value, a success flag or the direct return, so that one
  // assertion can cover the differing return types.
  test.each([
    ['login', (api: ApiService) => api.login('u', 'p').then((r) => r.success)],
    ['logout', (api: ApiService) => api.logout('d').then((r) => r.success)],
    ['addDevice', (api: ApiService) => api.addDevice(DEVICE_REQUEST).then((r) => r.success)],
    ['authenticatePusherChannel', (api: ApiService) => api.authenticatePusherChannel('c', 's')],
    ['fetchPendingMessages', (api: ApiService) => api.fetchPendingMessages('d')],
    ['updateMessageStatus', (api: ApiService) => api.updateMessageStatus(1, 4, 0).then((r) => r.success)],
  ])('%s completes without throwing when the encrypted store fails', async (_name, run) => {
    const { api, storage } = await setup();
    // Both token getters reject, so the test does not depend on which of them an operation uses.
    jest.spyOn(storage, 'getActiveToken').mockRejectedValue(new Error('keystore locked'));
    jest.spyOn(storage, 'getAuthToken').mockRejectedValue(new Error('keystore locked'));
    // Answers whatever still gets sent. With a status of 503 and no body, a request that goes out
    // also ends in a failure value, so the check below holds either way.
    server.answerAll({ status: 503 });
    const result = await run(api);
    // Accepts any of the three failure forms: false, undefined or an empty list. A rejected
    // promise would already have failed the test at the await above.
    expect(result === false || result === undefined || (Array.isArray(result) && result.length === 0)).toBe(
      true,
    );
  });
});

describe('login', () => {
  test('sends the trimmed user name and the password as typed, without a token', async () => {
    server.answerNext(jsonAnswer(200, { status: 'success' }));
    // Both tokens are stored, so the absent Authorization header below shows that login leaves
    // them out deliberately and not for lack of one.
    const { api } = await setup({ [ACCESS]: 'old', [DEVICE]: 'dev' });
    await api.login(' \talice \n', ' pa ss ');
    const request = onlyRequest();
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/v1/login');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // Compared as raw text to pin the encoding as well: a blank in a form is written as a plus
    // sign, so the password keeps its outer and inner blanks while the user name has lost its tab,
    // blanks and line break.
    expect(request.text).toBe('username=alice&password=+pa+ss+');
  });

  // Login is judged by the body: success needs status to be exactly the text success, whatever the
  // HTTP code. The message is the first error, else the first success text, else Unknown response.
  // So errors First and Second next to a success text give First, and a success entry of 7 becomes
  // the text 7. Data that is not an object is dropped.
  test.each([
    [
      '401 with "status" "success" is a success',
      jsonAnswer(401, {
        status: 'success',
        message: { success: ['Welcome back'] },
        data: { access_token: 't' },
      }),
      { success: true, message: 'Welcome back', data: { access_token: 't' }, errors: [] },
    ],
    [
      '200 with "status" "error" is a failure',
      jsonAnswer(200, { status: 'error', message: { error: ['Invalid credentials'] } }),
      { success: false, message: 'Invalid credentials', data: undefined, errors: ['Invalid credentials'] },
    ],
    [
      '"message" as plain text',
      jsonAnswer(200, { status: 'error', message: 'Invalid credentials' }),
      { success: false, message: 'Unknown response', data: undefined, errors: [] },
    ],
    [
      'empty "success" and "error" lists',
      jsonAnswer(200, { status: 'error', message: { success: [], error: [] } }),
      { success: false, message: 'Unknown response', data: undefined, errors: [] },
    ],
    [
      'two errors override a success text',
      jsonAnswer(422, { status: 'error', message: { success: ['ignored'], error: ['First', 'Second'] } }),
      { success: false, message: 'First', data: undefined, errors: ['First', 'Second'] },
    ],
    [
      '"data" a list is absent',
      jsonAnswer(200, { status: 'success', message: { success: ['ok'] }, data: [1, 2] }),
      { success: true, message: 'ok', data: undefined, errors: [] },
    ],
    [
      'no "message" at all',
      jsonAnswer(200, { status: 'success' }),
      { success: true, message: 'Unknown response', data: undefined, errors: [] },
    ],
    [
      'a "status" that only looks like success',
      jsonAnswer(200, { status: 'SUCCESS', message: { success: [7] } }),
      { success: false, message: '7', data: undefined, errors: [] },
    ],
    [
      'the real-time configuration is handed on whole',
      jsonAnswer(200, {
        status: 'success',
        data: { pusher: { pusher_key: 'k', pusher_cluster: 'mt1', pusher_host: 'ws://127.0.0.1:8080' } },
      }),
      {
        success: true,
        message: 'Unknown response',
        data: { pusher: { pusher_key: 'k', pusher_cluster: 'mt1', pusher_host: 'ws://127.0.0.1:8080' } },
        errors: [],
      },
    ],
  ])('%s', async (_name, answer, expected) => {
    server.answerNext(answer);
    const { api } = await setup();
    expect(plain(await api.login('u', 'p'))).toEqual(expected);
  });

  // These bodies arrive with HTTP 200 but cannot be read as a JSON object, so they take the same
  // path as a lost connection. The list row holds a valid success object inside and still fails.
  test.each([
    ['an HTML body', html(200), 'The answer is not valid JSON'],
    ['an empty body', { status: 200 }, 'The answer is not valid JSON'],
    ['a JSON list', jsonAnswer(200, [{ status: 'success' }]), 'The answer is not a JSON object'],
    ['a JSON text', jsonAnswer(200, 'success'), 'The answer is not a JSON object'],
  ])('%s is a network-error failure', async (_name, answer, description) => {
    server.answerNext(answer);
    const { api } = await setup();
    expect(plain(await api.login('u', 'p'))).toEqual({
      success: false,
      message: `Network error connecting to ${server.baseUrl}/api/v1: ${description}`,
      data: undefined,
      errors: [description],
    });
  });

  test('an unreachable server gives the network-error message with the cause', async () => {
    const { api } = await setup({}, refusingUrl);
    const result = await api.login('u', 'p');
    expect(result.success).toBe(false);
    // The address is escaped because its dots would otherwise match any character. The open part
    // before ECONNREFUSED leaves room for wording that comes from the platform.
    expect(result.message).toMatch(
      new RegExp(`^Network error connecting to ${escapeRegExp(refusingUrl)}/api/v1: .*ECONNREFUSED`),
    );
    expect(result.errors).toHaveLength(1);
    // Ties the message to the error list: the single error is the bare cause, and the message is
    // that cause behind the prefix.
    expect(result.message.endsWith(result.errors[0])).toBe(true);
  });
});

describe('logout', () => {
  // Logout prefers the device token and falls back to the access token when the device token is
  // empty. With nothing stored it is still sent, without the header.
  test.each([
    ['no stored token: no Authorization header', {}, undefined],
    ['an empty device token: the access token', { [ACCESS]: 'user-t', [DEVICE]: '' }, 'Bearer user-t'],
    ['a device token wins over the access token', { [ACCESS]: 'user-t', [DEVICE]: 'dev-t' }, 'Bearer dev-t'],
  ])('%s', async (_name, secrets, authorization) => {
    server.answerNext({ status: 200 });
    const { api } = await setup(secrets);
    // The blank and the ampersand would split or alter the form if they were not encoded; the
    // decoded body must show a single device_id field.
    await api.logout('dev 1&x');
    const request = onlyRequest();
    expect(request.path).toBe('/api/v1/logout');
    expect(request.headers.authorization).toBe(authorization);
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(formOf(request)).toEqual([['device_id', 'dev 1&x']]);
  });

  // Only the HTTP status counts, and it must be 200 itself: a 204 is a failure, while a 200
  // succeeds with unparsable text or with success false in the body. The message is the same in
  // all five rows, so callers have to look at the success flag.
  test.each([
    [200, html(200, 'not json at all'), true],
    [200, jsonAnswer(200, { success: false }), true],
    [204, { status: 204 }, false],
    [401, jsonAnswer(401, { message: 'Unauthenticated.' }), false],
    [500, html(500), false],
  ])('HTTP %i decides alone', async (_status, answer, success) => {
    server.answerNext(answer);
    const { api } = await setup({ [ACCESS]: 't' });
    expect(plain(await api.logout('d'))).toEqual({
      success,
      message: 'Logout successful',
      data: undefined,
      errors: [],
    });
  });

  test('not sent: network-error message and no errors', async () => {
    const { api } = await setup({ [ACCESS]: 't' }, refusingUrl);
    const result = await api.logout('d');
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^Network error on logout: .*ECONNREFUSED/);
    // Unlike login, logout leaves the error list empty here; the cause is found in the message
    // alone.
    expect(result.errors).toEqual([]);
  });
});

/**
 * Gathers the stored HTTP status, outcome word and message of the last registration into one
 * tuple, so tests can compare them together. A storage that has recorded nothing gives three
 * undefined values.
 */
function registrationDiagnostic(storage: StorageService): [unknown, unknown, unknown] {
  return [storage.getLastRegHttpStatus(), storage.getLastRegResponseStatus(), storage.getLastRegMessage()];
}

describe('addDevice', () => {
  test('sends the access token (not the device token), the trimmed code and the fields in order', async () => {
    server.answerNext(jsonAnswer(200, { success: true }));
    const { api } = await setup({ [ACCESS]: 'user-t', [DEVICE]: 'dev-t' });
    // The device name has outer blanks and an ampersand to show that trimming applies to the scan
    // code and not to this field, and that values are encoded rather than joined as they are.
    await api.addDevice({ ...DEVICE_REQUEST, deviceName: ' Pixel & Co ' });
    const request = onlyRequest();
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/v1/add-device');
    // Both tokens are stored, so this tells addDevice apart from logout, where the device token
    // would win.
    expect(request.headers.authorization).toBe('Bearer user-t');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(formOf(request)).toEqual([
      ['scan_data', 'abc123HOST127.0.0.1:8080'],
      ['device_id', 'dev-1'],
      ['device_name', ' Pixel & Co '],
      ['device_model', 'Pixel 8'],
      ['android_version', '15'],
      ['app_version', '1.0.0'],
      ['sim', 'Carrier A,Carrier B'],
    ]);
  });

  test('without an access token nothing is sent, even with a device token stored', async () => {
    // A device token alone must not be used as a substitute: registering belongs to the logged-in
    // user.
    const { api, storage } = await setup({ [DEVICE]: 'dev-t' });
    expect(plain(await api.addDevice(DEVICE_REQUEST))).toEqual({
      success: false,
      message: 'User is not logged in',
      data: undefined,
      errors: ['Missing Sanctum bearer token'],
    });
    expect(server.requests).toHaveLength(0);
    // The 401 here is recorded by the service itself, as no request was made. The stored text is
    // also longer than the one returned in errors.
    expect(registrationDiagnostic(storage)).toEqual([
      401,
      'FAILED',
      'Missing Sanctum bearer token. Please log in first.',
    ]);
  });

  // Presence means stored, not non-empty: a simple truthiness check on the token would turn this
  // case into a login failure.
  test('an empty access token counts as present', async () => {
    server.answerNext(jsonAnswer(200, { success: true }));
    const { api } = await setup({ [ACCESS]: '' });
    expect((await api.addDevice(DEVICE_REQUEST)).success).toBe(true);
    // HTTP trims the blank after "Bearer"; the header is there.
    expect(onlyRequest().headers.authorization).toBe('Bearer');
  });

  // Shared as both answer and expectation, so data has to pass through unchanged. It also appears
  // in a failing row, because a refused registration keeps the data it received.
  const pairedData = {
    base_url: 'https://sms.example.test',
    access_token: 'device-token',
    pusher: { pusher_key: 'k', pusher_cluster: 'mt1', pusher_host: 'ws://127.0.0.1:8080' },
  };

  // Success needs both a 2xx status and a body with success true or status success. A success
  // takes its message from the body; a failure prefers the first error, then the message, then a
  // text such as HTTP 500: Registration request failed. An errors object is flattened in key
  // order, so lists a, b, then c and 5 give a, b, c, 5. The last column is the stored diagnostic,
  // whose fallback text on success differs from the returned one.
  test.each([
    [
      '201 with "status" "success" and a message',
      jsonAnswer(201, { status: 'success', message: 'Device paired', data: pairedData }),
      { success: true, message: 'Device paired', data: pairedData, errors: [] },
      [201, 'SUCCESS', 'Device paired'],
    ],
    [
      '200 with "success" true and no message',
      jsonAnswer(200, { success: true }),
      { success: true, message: 'Device connected successfully', data: undefined, errors: [] },
      [200, 'SUCCESS', 'Device Registered'],
    ],
    [
      'a success keeps the errors it carries',
      jsonAnswer(200, { success: true, message: 'ok', errors: ['SIM list truncated'] }),
      { success: true, message: 'ok', data: undefined, errors: ['SIM list truncated'] },
      [200, 'SUCCESS', 'ok'],
    ],
    [
      '422 with an errors object',
      jsonAnswer(422, {
        success: false,
        message: 'The given data was invalid.',
        errors: { scan_data: ['The pairing code has expired.'] },
      }),
      {
        success: false,
        message: 'The pairing code has expired.',
        data: undefined,
        errors: ['The pairing code has expired.'],
      },
      [422, 'FAILED', 'The pairing code has expired.'],
    ],
    [
      'an errors object with lists and plain values, in order',
      jsonAnswer(422, { errors: { scan_data: ['a', 'b'], sim: 'c', device_id: 5 } }),
      { success: false, message: 'a', data: undefined, errors: ['a', 'b', 'c', '5'] },
      [422, 'FAILED', 'a'],
    ],
    [
      'an errors list',
      jsonAnswer(400, { errors: ['first', 'second'], message: 'ignored' }),
      { success: false, message: 'first', data: undefined, errors: ['first', 'second'] },
      [400, 'FAILED', 'first'],
    ],
    [
      'a single error value',
      jsonAnswer(400, { errors: 'boom' }),
      { success: false, message: 'boom', data: undefined, errors: ['boom'] },
      [400, 'FAILED', 'boom'],
    ],
    [
      '500 with an HTML body',
      html(500),
      { success: false, message: 'HTTP 500: Registration request failed', data: undefined, errors: [] },
      [500, 'FAILED', 'HTTP 500: Registration request failed'],
    ],
    [
      '"success" false and "status" "error" with 200',
      jsonAnswer(200, { success: false, status: 'error', message: 'Code already used' }),
      { success: false, message: 'Code already used', data: undefined, errors: [] },
      [200, 'FAILED', 'Code already used'],
    ],
    [
      '"success" true outside 200 to 299',
      jsonAnswer(500, { success: true, status: 'success', data: pairedData }),
      { success: false, message: 'HTTP 500: Registration request failed', data: pairedData, errors: [] },
      [500, 'FAILED', 'HTTP 500: Registration request failed'],
    ],
    [
      'a JSON list answer is judged as a body without keys',
      jsonAnswer(200, [{ success: true }]),
      { success: false, message: 'HTTP 200: Registration request failed', data: undefined, errors: [] },
      [200, 'FAILED', 'HTTP 200: Registration request failed'],
    ],
    [
      'a non-text message and "data" a list',
      jsonAnswer(201, { success: true, message: 12, data: ['x'] }),
      { success: true, message: '12', data: undefined, errors: [] },
      [201, 'SUCCESS', '12'],
    ],
  ])('%s', async (_name, answer, expected, diagnostic) => {
    server.answerNext(answer);
    const { api, storage } = await setup({ [ACCESS]: 'user-t' });
    expect(plain(await api.addDevice(DEVICE_REQUEST))).toEqual(expected);
    // Checked on the same storage the service wrote to, since the diagnostic must be saved for
    // refused registrations as well as for accepted ones.
    expect(registrationDiagnostic(storage)).toEqual(diagnostic);
  });

  // Written as the server wrote them: an object built in JavaScript would list "0" first.
  test.each([
    ['a number-like field after a named one', '{"errors": {"scan_data": ["A"], "0": ["B"]}}', ['A', 'B']],
    [
      'number-like fields out of numeric order',
      '{"errors": {"9": ["A"], "scan_data": "B", "1": ["C", "D"]}}',
      ['A', 'B', 'C', 'D'],
    ],
    ['a number-like field first', '{"errors": {"0": ["A"], "scan_data": ["B"]}}', ['A', 'B']],
    [
      'an "errors" nested deeper does not count',
      '{"data": {"errors": {"x": 1}}, "errors": {"sim": ["A"], "2": ["B"]}}',
      ['A', 'B'],
    ],
    [
      'a repeated field keeps its first place and last value',
      '{"errors": {"sim": ["A"], "0": ["B"], "sim": ["C"]}}',
      ['C', 'B'],
    ],
    ['escapes in names and texts', '{"errors": {"s\\u0069m \\"x\\"": ["A\\"}"], "1": ["B"]}}', ['A"}', 'B']],
  ])("an errors object is read in the answer's order: %s", async (_name, body, errors) => {
    server.answerNext({ status: 422, headers: { 'content-type': 'application/json' }, body });
    const { api } = await setup({ [ACCESS]: 'user-t' });
    const result = await api.addDevice(DEVICE_REQUEST);
    expect([...result.errors]).toEqual(errors);
    expect(result.message).toBe(errors[0]);
  });

  // The second column holds functions because the refusing address, the server and its queue are
  // not ready while the table is being built; each row prepares its case inside the test.
  test.each([
    ['unreachable', () => setup({ [ACCESS]: 't' }, refusingUrl), /ECONNREFUSED/],
    [
      'out of time',
      () => {
        // The server takes the request but holds back its answer, so the 100 ms limit given to the
        // client is what ends the call.
        server.answerNext({ hang: true });
        return setup({ [ACCESS]: 't' }, server.baseUrl, new FetchHttpClient({ timeoutMs: 100 }));
      },
      /^Request timed out after 100 ms$/,
    ],
  ])('%s: the network-error form and diagnostics', async (_name, make, description) => {
    const { api, storage } = await make();
    const result = await api.addDevice(DEVICE_REQUEST);
    expect(result.success).toBe(false);
    expect(result.data).toBeUndefined();
    expect(result.errors).toHaveLength(1);
    expect(result.errors[0]).toMatch(description);
    // Message, error and diagnostic must all carry the same cause, with 0 standing for an HTTP
    // status that was never received.
    expect(result.message).toBe(`Network error: ${result.errors[0]}`);
    expect(registrationDiagnostic(storage)).toEqual([0, 'NETWORK_ERROR', result.message]);
  });

  test('a stored token that cannot go in a header is kept out of the message and the diagnostics', async () => {
    // The line break makes this token unusable as a header value. An error quoting the rejected
    // value would copy the secret into a message that is also saved, so the expected text names
    // just the header.
    const { api, storage } = await setup({ [ACCESS]: '17|sec\nret' });
    const result = await api.addDevice(DEVICE_REQUEST);
    // The value is rejected before anything leaves the client.
    expect(server.requests).toHaveLength(0);
    expect(plain(result)).toEqual({
      success: false,
      message: 'Network error: Invalid value for request header Authorization',
      data: undefined,
      errors: ['Invalid value for request header Authorization'],
    });
    expect(registrationDiagnostic(storage)).toEqual([0, 'NETWORK_ERROR', result.message]);
  });

  test('a failing diagnostics store ends in the network-error form too', async () => {
    server.answerNext(jsonAnswer(201, { success: true, message: 'Device paired' }));
    const { api, storage } = await setup({ [ACCESS]: 't' });
    // The server has accepted the device with 201, yet the call reports a failure, because saving
    // the diagnostic is part of the operation. A caller therefore cannot take this failure form as
    // proof that the server did not register the device.
    jest.spyOn(storage, 'saveRegistrationDiagnostic').mockRejectedValue(new Error('disk full'));
    expect(plain(await api.addDevice(DEVICE_REQUEST))).toEqual({
      success: false,
      message: 'Network error: disk full',
      data: undefined,
      errors: ['disk full'],
    });
  });
});

describe('authenticatePusherChannel', () => {
  const channel = 'private-message-send-dev-1';
  const socket = '1234.5678';

  test('first attempt: bearer token and form; fallback: the path alone, no token, no body', async () => {
    // Answers are used in the order queued: the refusal meets the first attempt and the usable one
    // meets the fallback.
    server.answerNext(jsonAnswer(403, { message: 'Forbidden' }), jsonAnswer(200, { auth: 'key:sig' }));
    const { api } = await setup({ [ACCESS]: 'user-t', [DEVICE]: 'dev-t' });
    expect(await api.authenticatePusherChannel(channel, socket)).toEqual({ auth: 'key:sig' });

    expect(server.requests).toHaveLength(2);
    const [first, second] = server.requests;
    expect(first.method).toBe('POST');
    expect(first.path).toBe('/api/v1/pusher/auth');
    // The first attempt uses the active token, so the device token wins over the stored access
    // token.
    expect(first.headers.authorization).toBe('Bearer dev-t');
    expect(first.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(formOf(first)).toEqual([
      ['socket_id', socket],
      ['channel_name', channel],
    ]);

    expect(second.method).toBe('POST');
    expect(second.path).toBe(`/api/v1/pusher/auth/${socket}/${channel}`);
    expect(second.headers.authorization).toBeUndefined();
    // The fallback has no body, so it must not announce a form type either; socket id and channel
    // name travel in the path instead.
    expect(second.headers['content-type']).toBeUndefined();
    expect(second.headers.accept).toBe('application/json');
    expect(second.text).toBe('');
  });

  test('the fallback path encodes socket id and channel name as path segments', async () => {
    // Refuses both attempts, so the fallback is certain to be sent and its path can be read as the
    // second request.
    server.answerAll({ status: 403 });
    const { api } = await setup({ [ACCESS]: 't' });
    await api.authenticatePusherChannel('private-a/../b?x=1#f', '1/2&3');
    // Each slash inside a value becomes %2F, so 1/2&3 stays one segment, 1%2F2%263. The dots in
    // the channel name are then no segment of their own, and URL parsing cannot fold them into a
    // shorter path.
    expect(server.requests[1].path).toBe('/api/v1/pusher/auth/1%2F2%263/private-a%2F..%2Fb%3Fx%3D1%23f');
  });

  // The columns are first answer, second answer and expected result; an undefined second answer
  // means that no second request may be made. An answer is taken only if it is exactly HTTP 200, a
  // JSON object, and has an auth that is neither absent nor null. So 201 is passed over, while
  // auth false is accepted.
  test.each<[string, ScriptedAnswer, ScriptedAnswer | undefined, JsonMap | undefined]>([
    [
      'a 200 with "auth" is taken whole, without a second attempt',
      jsonAnswer(200, { auth: 'k:s', channel_data: '{"user_id":1}' }),
      undefined,
      { auth: 'k:s', channel_data: '{"user_id":1}' },
    ],
    [
      '403, then 200 with "auth"',
      jsonAnswer(403, {}),
      jsonAnswer(200, { auth: 'second' }),
      { auth: 'second' },
    ],
    [
      '200 without "auth", then the second answer',
      jsonAnswer(200, { ok: true }),
      jsonAnswer(200, { auth: 'b' }),
      { auth: 'b' },
    ],
    [
      '"auth" null counts as no answer',
      jsonAnswer(200, { auth: null }),
      jsonAnswer(200, { auth: null }),
      undefined,
    ],
    ['201 with "auth" is not 200', jsonAnswer(201, { auth: 'a' }), jsonAnswer(201, { auth: 'b' }), undefined],
    ['a non-JSON body, then 403', html(200, 'auth=yes'), jsonAnswer(403, { auth: 'refused' }), undefined],
    [
      'a JSON list, then "auth" false (present, not null)',
      jsonAnswer(200, [{ auth: 'x' }]),
      jsonAnswer(200, { auth: false }),
      { auth: false },
    ],
  ])('%s', async (_name, first, second, expected) => {
    server.answerNext(first, ...(second ? [second] : []));
    const { api } = await setup({ [DEVICE]: 'dev-t' });
    expect(await api.authenticatePusherChannel(channel, socket)).toEqual(expected);
    // The count matters as much as the value: an accepted first answer must stop there, and an
    // unusable one must lead to exactly one more request.
    expect(server.requests).toHaveLength(second ? 2 : 1);
  });

  test('both attempts unreachable: absent', async () => {
    const { api } = await setup({ [DEVICE]: 'dev-t' }, refusingUrl);
    // Resolves to undefined although both connections fail, so callers can treat a refused and an
    // unreachable authentication alike.
    expect(await api.authenticatePusherChannel(channel, socket)).toBeUndefined();
  });

  test('no stored token: the first attempt goes without Authorization', async () => {
    server.answerNext(jsonAnswer(200, { auth: 'a' }));
    const { api } = await setup();
    expect(await api.authenticatePusherChannel(channel, socket)).toEqual({ auth: 'a' });
    expect(onlyRequest().headers.authorization).toBeUndefined();
  });
});

describe('fetchPendingMessages', () => {
  const message = { id: 7, device_slot_number: 1, mobile_number: '+15550100', message: 'hi' };

  test('GET with the active token and the device id in the query', async () => {
    server.answerNext(jsonAnswer(200, { data: { messages: [] } }));
    const { api } = await setup({ [ACCESS]: 'user-t', [DEVICE]: 'dev-t' });
    await api.fetchPendingMessages('dev-1');
    const request = onlyRequest();
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/api/v1/message/pending?device_id=dev-1');
    expect(request.headers.authorization).toBe('Bearer dev-t');
    expect(request.headers.accept).toBe('application/json');
    // A GET has no body, so the form content type sent by the POST operations must be absent here.
    expect(request.headers['content-type']).toBeUndefined();
  });

  test('a device id holding "&", "=", "/", "?" or "#" stays one query value', async () => {
    server.answerNext(jsonAnswer(200, { data: { messages: [] } }));
    const { api } = await setup({ [DEVICE]: 'd' });
    // Put into the query unencoded, this value would add an admin parameter, and the part after
    // the hash would be lost.
    const id = 'a&admin=1/b?c#d é';
    await api.fetchPendingMessages(id);
    // The recorded path is relative, so a base is needed to parse it. Reading the query back
    // checks the meaning without fixing whether a blank is written as a plus sign or as %20.
    const url = new URL(onlyRequest().path, server.baseUrl);
    expect(url.pathname).toBe('/api/v1/message/pending');
    expect([...url.searchParams]).toEqual([['device_id', id]]);
  });

  // The list is taken whole or not at all: it needs HTTP 200, an object under data and an array
  // under messages holding nothing but objects. One bad item, as in a message followed by 5, gives
  // an empty list and not the remaining message. A 401 is ignored even when its body holds valid
  // messages.
  test.each<[string, ScriptedAnswer, JsonMap[]]>([
    [
      'the messages in the server order',
      jsonAnswer(200, { data: { messages: [message, { id: 8 }] } }),
      [message, { id: 8 }],
    ],
    ['an empty list', jsonAnswer(200, { data: { messages: [] } }), []],
    ['"data" a list', jsonAnswer(200, { data: [] }), []],
    [
      'one item that is not an object spoils the list',
      jsonAnswer(200, { data: { messages: [message, 5] } }),
      [],
    ],
    ['a null item spoils the list too', jsonAnswer(200, { data: { messages: [null] } }), []],
    ['401', jsonAnswer(401, { data: { messages: [message] } }), []],
    ['500 HTML', html(500), []],
    ['"data" null', jsonAnswer(200, { data: null }), []],
    ['no "data"', jsonAnswer(200, { messages: [message] }), []],
    ['"messages" null', jsonAnswer(200, { data: { messages: null } }), []],
    ['"messages" an object', jsonAnswer(200, { data: { messages: { 0: message } } }), []],
    ['a body that is not JSON', html(200, '[]'), []],
    ['a top-level JSON list', jsonAnswer(200, [message]), []],
  ])('%s', async (_name, answer, expected) => {
    server.answerNext(answer);
    const { api } = await setup({ [DEVICE]: 'dev-t' });
    expect(await api.fetchPendingMessages('dev-1')).toEqual(expected);
  });

  test('unreachable: an empty list', async () => {
    const { api } = await setup({ [DEVICE]: 'dev-t' }, refusingUrl);
    // An unreachable server and an empty queue look the same to the caller, as neither is reported
    // as an error.
    expect(await api.fetchPendingMessages('dev-1')).toEqual([]);
  });
});

describe('updateMessageStatus', () => {
  test.each([401, 403])(
    'a %i drops the token read before: the next report reads the store again',
    async (refusal) => {
      // Calls makeStorage directly because this test also needs the secure store, which setup does
      // not return, to change the token behind the service's back.
      const { storage, secure } = await makeStorage(
        { [StorageKeys.baseUrl]: server.baseUrl },
        { [DEVICE]: 'old-t' },
      );
      const api = new ApiService(storage, new FetchHttpClient());
      server.answerNext(jsonAnswer(200, { success: true }));
      await api.updateMessageStatus(1, 4, 0);
      // Paired again elsewhere (another window): the store holds a token this service did not write.
      await secure.write(DEVICE, 'new-t');
      // This report still goes out with the old token, and its refusal is what must cause the next
      // read of the store.
      server.answerNext(jsonAnswer(refusal, { success: false }));
      await api.updateMessageStatus(1, 1, 0);
      server.answerNext(jsonAnswer(200, { success: true }));
      await api.updateMessageStatus(1, 1, 0);
      // The second entry shows that the token is kept between calls, since the store already held
      // the new one. The third shows that a refusal ends this, so a device paired again recovers
      // without a new service instance.
      expect(server.requests.map((request) => request.headers.authorization)).toEqual([
        'Bearer old-t',
        'Bearer old-t',
        'Bearer new-t',
      ]);
    },
  );

  test('POST to the message id with status and error code, 0 included', async () => {
    server.answerNext(jsonAnswer(200, { success: true }));
    const { api } = await setup({ [ACCESS]: 'user-t', [DEVICE]: 'dev-t' });
    await api.updateMessageStatus(42, 9, 0);
    const request = onlyRequest();
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/v1/message/update/42');
    expect(request.headers.authorization).toBe('Bearer dev-t');
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // An error code of 0 has to appear as a value; a truthiness test while building the form would
    // leave it out.
    expect(request.text).toBe('status=9&error_code=0');
  });

  test('a text error code goes as it is, with its text', async () => {
    server.answerNext(jsonAnswer(200, { success: true }));
    const { api } = await setup({ [ACCESS]: 'user-t', [DEVICE]: 'dev-t' });
    await api.updateMessageStatus(42, 9, 'EXPIRED', 'Too late & gone');
    expect(formOf(onlyRequest())).toEqual([
      ['status', '9'],
      ['error_code', 'EXPIRED'],
      ['error_message', 'Too late & gone'],
    ]);
  });

  test.each<[string, Parameters<ApiService['updateMessageStatus']>, [string, string][]]>([
    [
      'a delivered 1 with its id',
      [42, 1, 0, undefined, { reportId: 'a1b2', nativeState: 'delivered' }],
      [
        ['status', '1'],
        ['error_code', '0'],
        ['report_id', 'a1b2'],
        ['native_state', 'delivered'],
      ],
    ],
    [
      'a failure with its text, its id and its state',
      [42, 9, 'EXPIRED', 'Too late', { reportId: 'f-9', nativeState: 'failed' }],
      [
        ['status', '9'],
        ['error_code', 'EXPIRED'],
        ['error_message', 'Too late'],
        ['report_id', 'f-9'],
        ['native_state', 'failed'],
      ],
    ],
    [
      'a 1 whose state is not known: its id alone',
      [42, 1, 0, undefined, { reportId: 'x' }],
      [
        ['status', '1'],
        ['error_code', '0'],
        ['report_id', 'x'],
      ],
    ],
  ])("the report is told apart by the fields after the contract's: %s", async (_name, args, form) => {
    server.answerNext(jsonAnswer(200, { success: true }));
    const { api } = await setup({ [ACCESS]: 'user-t', [DEVICE]: 'dev-t' });
    await api.updateMessageStatus(...args);
    expect(formOf(onlyRequest())).toEqual(form);
  });

  // Either sign is enough for success: HTTP 200, or success being exactly true in the body. So a
  // 500 with success true counts as done, and so does a 200 with success false, while a 201 with
  // the text true does not. The message falls back to Status updated when absent or null, on
  // failures too.
  test.each<[string, ScriptedAnswer, { success: boolean; message: string }]>([
    [
      '500 with "success" true',
      jsonAnswer(500, { success: true }),
      { success: true, message: 'Status updated' },
    ],
    ['200 without "message"', jsonAnswer(200, {}), { success: true, message: 'Status updated' }],
    [
      '200 with "success" false: the status decides',
      jsonAnswer(200, { success: false, message: 'Already final' }),
      { success: true, message: 'Already final' },
    ],
    [
      '404 refused',
      jsonAnswer(404, { success: false, message: 'Not found' }),
      { success: false, message: 'Not found' },
    ],
    [
      '422 with "message" null',
      jsonAnswer(422, { message: null }),
      { success: false, message: 'Status updated' },
    ],
    [
      '"success" the text "true" is not true',
      jsonAnswer(201, { success: 'true' }),
      { success: false, message: 'Status updated' },
    ],
  ])('%s', async (_name, answer, expected) => {
    server.answerNext(answer);
    const { api } = await setup({ [DEVICE]: 'dev-t' });
    expect(plain(await api.updateMessageStatus(1, 1, 0))).toEqual({
      ...expected,
      data: undefined,
      errors: [],
    });
  });

  // The body must be a JSON object before the status is looked at, so even HTTP 200 does not help
  // here. This differs from logout, where a 200 with unreadable text succeeds.
  test.each([
    ['200 with a body that is not JSON', html(200, 'OK'), 'The answer is not valid JSON'],
    ['500 HTML', html(500), 'The answer is not valid JSON'],
    ['200 with a JSON list', jsonAnswer(200, [true]), 'The answer is not a JSON object'],
  ])('%s is a failure', async (_name, answer, description) => {
    server.answerNext(answer);
    const { api } = await setup({ [DEVICE]: 'dev-t' });
    expect(plain(await api.updateMessageStatus(1, 1, 0))).toEqual({
      success: false,
      message: `Error updating SMS status: ${description}`,
      data: undefined,
      errors: [description],
    });
  });

  test('unreachable: the error form with the cause', async () => {
    const { api } = await setup({ [DEVICE]: 'dev-t' }, refusingUrl);
    const result = await api.updateMessageStatus(1, 4, 0);
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^Error updating SMS status: .*ECONNREFUSED/);
    // Cuts the fixed prefix off the message and expects the rest as the single error, which avoids
    // spelling out platform-dependent wording.
    expect(result.errors).toEqual([result.message.slice('Error updating SMS status: '.length)]);
  });
});

// windows-1252 bytes of a text (only the characters these tests use beyond Latin-1).
function windows1252(text: string): Buffer {
  // These two characters lie outside Latin-1, so their character codes do not fit in one byte and
  // their windows-1252 bytes have to be listed.
  const high: Record<string, number> = { '€': 0x80, '–': 0x96 };
  // Other characters use their code as the byte, which is right for é, 0xE9. A character above 255
  // that is not in the table would be cut to its low byte without an error, so new test text may
  // need a new entry.
  return Buffer.from([...text].map((c) => high[c] ?? c.charCodeAt(0)));
}

/** What UTF-8 bytes look like when read as ISO-8859-1. */
function mojibake(text: string): string {
  // Each byte becomes one character, so é, encoded as C3 A9, comes out as the two characters Ã©.
  return Buffer.from(text, 'utf8').toString('latin1');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
