import { startFixture, type Fixture } from '../test_support/reference_server_fixture';
import { fieldError } from '../test_support/refusal_fixtures';

// Sign-in, pairing and the admin controls check their fields with JSON schemas, and answer a
// refusal as their contract does: 422 with the field's own text, only after the token (and the
// phone) are checked; a sign-in of any other shape as a wrong one.

let fx: Fixture;

beforeEach(async () => {
  fx = await startFixture();
});

afterEach(async () => {
  await fx.server.close();
});

const SIGN_IN_REFUSAL = { status: 'error', message: { error: ['Invalid username or password'] } };

test.each([
  ['a number for the name', { username: 7, password: 'x' }],
  ['a list for the password', { username: 'demo', password: ['x'] }],
  ['null for the password', { username: 'demo', password: null }],
])('a sign-in with %s (JSON) is refused as a wrong one', async (_, body) => {
  const answer = await fx.api.postJson('/login', body);
  expect(answer.status).toBe(401);
  expect(answer.body).toEqual(SIGN_IN_REFUSAL);
});

test('a right sign-in as JSON goes through the schema', async () => {
  const answer = await fx.api.postJson('/login', { username: 'demo', password: fx.demoPassword });
  expect(answer.status).toBe(200);
});

describe('pairing a phone', () => {
  test.each([
    [
      'an object for the code',
      { scan_data: { a: 1 }, device_id: 'a' },
      'scan_data',
      'The scan data field must be a text.',
    ],
    ['a blank code', { scan_data: '   ', device_id: 'a' }, 'scan_data', 'The scan data field is required.'],
    [
      'null for the device id',
      { scan_data: 'CODE', device_id: null },
      'device_id',
      'The device id field is required.',
    ],
    [
      'a list for the device id',
      { scan_data: 'CODE', device_id: ['a'] },
      'device_id',
      'The device id field must be a text.',
    ],
    [
      'a too long device name',
      { scan_data: 'CODE', device_id: 'a', device_name: 'n'.repeat(256) },
      'device_name',
      'The device name field must not be longer than 255 characters.',
    ],
    [
      'a device id with a slash',
      { scan_data: 'CODE', device_id: 'a/b' },
      'device_id',
      'The device id may hold only letters, digits and "_-=@,.;", at most 143 characters, so that its real-time channel name fits.',
    ],
  ])('%s (JSON) is refused with its text, and the code stays usable', async (_, body, field, message) => {
    const user = await fx.signIn();
    const code = (await fx.api.postForm('/pairing-codes', {}, user)).body.data.code as string;
    const withCode = { ...body, ...(body.scan_data === 'CODE' ? { scan_data: code } : {}) };
    const answer = await fx.api.postJson('/add-device', withCode, user);
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual(fieldError(field, message));
    expect((await fx.api.postJson('/add-device', { scan_data: code, device_id: 'ok' }, user)).status).toBe(
      200,
    );
  });

  test('a device id with blanks around it is taken trimmed, as before', async () => {
    const user = await fx.signIn();
    const code = (await fx.api.postForm('/pairing-codes', {}, user)).body.data.code as string;
    const answer = await fx.api.postJson('/add-device', { scan_data: code, device_id: '  phone-9 ' }, user);
    expect(answer.status).toBe(200);
    const devices = (await fx.api.get('/devices', user)).body.data.devices as { device_id: string }[];
    expect(devices.map((device) => device.device_id)).toEqual(['phone-9']);
  });

  test.each([
    ['the device name', { device_name: `${'n'.repeat(255)} ` }],
    ['the SIM list', { sim: `  ${'s'.repeat(1000)}` }],
  ])('%s at its longest with blanks around it is taken, as its reader trims first', async (_, fields) => {
    const user = await fx.signIn();
    const code = (await fx.api.postForm('/pairing-codes', {}, user)).body.data.code as string;
    const answer = await fx.api.postJson(
      '/add-device',
      { scan_data: code, device_id: 'phone-9', ...fields },
      user,
    );
    expect(answer.status).toBe(200);
  });

  test('a refused body without a token answers for the token first', async () => {
    const answer = await fx.api.postJson('/add-device', { scan_data: { a: 1 } });
    expect(answer.status).toBe(401);
  });

  test.each([
    ['not hex', 'zz'.repeat(32)],
    ['too short', 'ab'],
  ])('a pairing code id that is %s answers as an unknown one, after the token', async (_, id) => {
    expect((await fx.api.get(`/pairing-codes/${id}`)).status).toBe(401);
    const answer = await fx.api.get(`/pairing-codes/${id}`, await fx.signIn());
    expect(answer.status).toBe(404);
    expect(answer.body.message).toBe('No such pairing code.');
  });
});

describe('admin controls', () => {
  test.each([
    ['/disconnect', { code: 3000 }, 'code', 'The code field must be a Pusher close code from 4000 to 4999.'],
    ['/disconnect', { code: 4000.5 }, 'code', 'The code field must be an integer.'],
    ['/disconnect', { code: '40x0' }, 'code', 'The code field must be an integer.'],
    ['/outage', {}, 'seconds', 'The seconds field is required.'],
    ['/outage', { seconds: -1 }, 'seconds', 'The seconds field must be at least 0.'],
    ['/outage', { seconds: 3601 }, 'seconds', 'The seconds field must be at most 3600.'],
    ['/outage', { seconds: '3601' }, 'seconds', 'The seconds field must be at most 3600.'],
    ['/outage', { seconds: true }, 'seconds', 'The seconds field must be an integer.'],
  ])('%s with %j (JSON) is refused with its text', async (path, body, field, message) => {
    const user = await fx.signIn();
    await fx.pairPhone(user, 'phone-1');
    const answer = await fx.api.postJson(`/admin/devices/phone-1${path}`, body, user);
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual(fieldError(field, message));
  });

  test('an unknown phone answers 404 before its fields are checked', async () => {
    const answer = await fx.api.postJson('/admin/devices/nobody/outage', { seconds: 'x' }, await fx.signIn());
    expect(answer.status).toBe(404);
  });

  test.each([
    ['/disconnect', { code: 4001 }],
    ['/outage', { seconds: '0' }],
  ])('%s with %j is taken', async (path, body) => {
    const user = await fx.signIn();
    await fx.pairPhone(user, 'phone-1');
    expect((await fx.api.postJson(`/admin/devices/phone-1${path}`, body, user)).status).toBe(200);
  });
});
