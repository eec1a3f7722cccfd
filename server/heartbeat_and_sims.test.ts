// The phone's heartbeat and SIM slots as the operator sees them, and the slot check
// that holds commands to the slots a phone has.
import { startFixture, type Fixture } from './test_support/reference_server_fixture';

let fx: Fixture;
let user: string;

beforeEach(async () => {
  fx = await startFixture();
  user = await fx.signIn();
});

afterEach(async () => {
  await fx.server.close();
});

const BEAT = {
  device_id: 'beat-phone',
  battery_level: 54,
  charging: true,
  network: 'wifi',
  app_version: '1.2.0',
  engine_running: true,
  queue_length: 3,
};

async function deviceListed(deviceId = 'beat-phone'): Promise<Record<string, unknown>> {
  const devices = (await fx.api.get('/devices', user)).body.data.devices as Record<string, unknown>[];
  const device = devices.find((item) => item.device_id === deviceId);
  if (!device) throw new Error(`${deviceId} not listed`);
  return device;
}

describe('POST /api/v1/device/heartbeat', () => {
  test('kept and shown: last seen, the values and a status line; offline after three missed beats', async () => {
    const { deviceToken } = await fx.pairPhone(user, 'beat-phone');
    expect(await deviceListed()).toMatchObject({ last_seen_at: null, online: false, status_line: null });
    const answer = await fx.api.postJson('/device/heartbeat', BEAT, deviceToken);
    expect(answer.status).toBe(200);
    expect(await deviceListed()).toMatchObject({
      online: true,
      heartbeat: {
        battery_level: 54,
        charging: true,
        network: 'wifi',
        queue_length: 3,
        engine_running: true,
      },
      status_line: 'last seen just now · 54% charging · Wi-Fi',
    });
    fx.clock.advance(2 * 60_000 + 5_000);
    expect((await deviceListed()).status_line).toBe('last seen 2 min ago · 54% charging · Wi-Fi');
    fx.clock.advance(13 * 60_000);
    expect((await deviceListed()).online).toBe(false);
  });

  test('a form-encoded beat reads the same', async () => {
    const { deviceToken } = await fx.pairPhone(user, 'beat-phone');
    const form = {
      ...BEAT,
      engine_running: 'true',
      charging: 'false',
      battery_level: '9',
      network: 'cellular',
    };
    expect((await fx.api.postForm('/device/heartbeat', form, deviceToken)).status).toBe(200);
    expect((await deviceListed()).status_line).toBe('last seen just now · 9% · mobile data');
  });

  test.each<[string, Record<string, unknown>, string]>([
    ['battery over 100', { battery_level: 101 }, 'battery_level'],
    ['charging as prose', { charging: 'maybe' }, 'charging'],
    ['an unknown network', { network: '5g' }, 'network'],
    ['a negative queue', { queue_length: -1 }, 'queue_length'],
    ['a SIM list that is no list', { sims: '{"slot":1}' }, 'sims'],
    ['a SIM slot twice', { sims: [{ slot: 1 }, { slot: 1 }] }, 'sims'],
    ['a send window without its zone', { send_window: '08:00-21:00' }, 'send_window'],
    ['a send window at 24:00', { send_window: '08:00-24:00 Europe/Berlin' }, 'send_window'],
  ])('%s: a 422 naming the field, nothing kept', async (_name, change, field) => {
    const { deviceToken } = await fx.pairPhone(user, 'beat-phone');
    const answer = await fx.api.postJson('/device/heartbeat', { ...BEAT, ...change }, deviceToken);
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toEqual([field]);
    expect((await deviceListed()).last_seen_at).toBeNull();
  });

  test.each<[string, string | undefined, unknown]>([
    ['a window', '22:00-06:30 Europe/Berlin', { start: '22:00', end: '06:30', zone: 'Europe/Berlin' }],
    ['"none": any hour', 'none', 'none'],
    ['no field: not known', undefined, null],
  ])('the send window, %s, is kept and listed', async (_name, sendWindow, listed) => {
    const { deviceToken } = await fx.pairPhone(user, 'beat-phone');
    const beat = sendWindow === undefined ? BEAT : { ...BEAT, send_window: sendWindow };
    expect((await fx.api.postJson('/device/heartbeat', beat, deviceToken)).status).toBe(200);
    expect((await deviceListed()).send_window).toEqual(listed);
  });

  test('refused for a user token and for another phone', async () => {
    const first = await fx.pairPhone(user, 'beat-phone');
    await fx.pairPhone(user, 'other-phone');
    expect((await fx.api.postJson('/device/heartbeat', BEAT, user)).status).toBe(403);
    const foreign = { ...BEAT, device_id: 'other-phone' };
    expect((await fx.api.postJson('/device/heartbeat', foreign, first.deviceToken)).status).toBe(403);
    expect((await fx.api.postJson('/device/heartbeat', BEAT, 'not-a-token')).status).toBe(401);
  });
});

describe('SIM slots', () => {
  const slotTwoOnly = JSON.stringify([{ slot: 2, carrier: 'Carrier Two', number: '+15550102' }]);

  function send(slot: number) {
    return fx.api.postForm(
      '/messages',
      { device_id: 'beat-phone', device_slot_number: slot, mobile_number: '+15550100', message: 'hi' },
      user,
    );
  }

  test('kept at pairing and offered by slot: a SIM only in slot 2 is reachable, slot 1 refused naming slot 2', async () => {
    await fx.pairPhone(user, 'beat-phone', { sims: slotTwoOnly });
    expect((await deviceListed()).sims).toEqual([{ slot: 2, carrier: 'Carrier Two', number: '+15550102' }]);
    expect((await send(2)).status).toBe(201);
    const refused = await send(1);
    expect(refused.status).toBe(422);
    expect(refused.body.errors.device_slot_number).toEqual([
      'The phone has no SIM in slot 1; it has slot 2 (Carrier Two).',
    ]);
  });

  test('the heartbeat replaces the list when the SIMs change', async () => {
    const { deviceToken } = await fx.pairPhone(user, 'beat-phone', { sims: slotTwoOnly });
    const sims = [
      { slot: 1, carrier: 'New One', number: null },
      { slot: 2, carrier: 'Carrier Two', number: null },
    ];
    await fx.api.postJson('/device/heartbeat', { ...BEAT, sims }, deviceToken);
    expect((await send(1)).status).toBe(201);
    // A beat without a list leaves it as it was.
    await fx.api.postJson('/device/heartbeat', BEAT, deviceToken);
    expect((await deviceListed()).sims).toEqual(sims);
  });

  test('an unreadable list at pairing is refused and the code stays usable', async () => {
    const issued = await fx.api.postForm('/pairing-codes', {}, user);
    const pair = (sims: string) =>
      fx.api.postForm(
        '/add-device',
        { scan_data: issued.body.data.code, device_id: 'beat-phone', sims },
        user,
      );
    const refused = await pair('[{"slot": 0}]');
    expect(refused.status).toBe(422);
    expect(Object.keys(refused.body.errors)).toEqual(['sims']);
    expect((await pair(slotTwoOnly)).status).toBe(200);
  });

  test('a phone that sent no list is held to its count of SIM names, as before', async () => {
    await fx.pairPhone(user, 'beat-phone');
    expect((await send(2)).status).toBe(201);
    expect((await send(3)).status).toBe(422);
  });
});
