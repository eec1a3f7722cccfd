/*
 * Plays a paired phone and a signed-in browser against a live server, and checks what the
 * dashboard page makes of received SMS, simulated SMS and heartbeats. A test usually pairs the
 * phone first, then opens the page and signs in, then acts as the phone with its device token or
 * over a raw socket. The page refreshes by itself, so results that come from the server are polled
 * with eventually. The fixture, the open page and the sockets sit in module variables, which the
 * helpers fill and the teardown empties.
 */
import { RawPusherSocket } from './test_support/raw_pusher_socket';
import { startFixture, type Fixture } from './test_support/reference_server_fixture';
import {
  eventually,
  fill,
  openDashboardPage,
  pairingCodeShown,
  submitSignIn,
  text,
  type DashboardPage,
} from './test_support/dashboard_page_dom';

// The dashboard's inbox, its form for a simulated incoming SMS, and the phones' heartbeat and
// SIM slots, run in a DOM against a live server.

jest.setTimeout(30_000);

let fx: Fixture;
let page: DashboardPage | null = null;
let sockets: RawPusherSocket[] = [];

beforeEach(async () => {
  fx = await startFixture();
});

afterEach(async () => {
  await page?.close();
  page = null;
  for (const socket of sockets) socket.close();
  sockets = [];
  await fx.server.close();
});

/**
 * The page is recorded before signing in, so a sign-in that times out still leaves it for
 * afterEach to close. The default password is read at call time, when beforeEach has already set
 * fx.
 */
async function signedIn(username = 'demo', password = fx.demoPassword): Promise<DashboardPage> {
  const p = await openDashboardPage(fx.server.url);
  page = p;
  submitSignIn(p, username, password);
  await pairingCodeShown(p);
  return p;
}

const TWO_SIMS = JSON.stringify([
  { slot: 1, carrier: 'One' },
  { slot: 2, carrier: 'Two' },
]);

async function paired(deviceId = 'phone-1', sims = TWO_SIMS): Promise<string> {
  const { deviceToken } = await fx.pairPhone(await fx.signIn(), deviceId, { sims });
  return deviceToken;
}

/**
 * Not reset between tests. It gives each SMS its own id and a receive time one second after the
 * last: the third call sends rx_3 at 09:30:03 UTC, which makes "newest first" unambiguous.
 */
let smsCount = 0;
function handIn(deviceToken: string, sms: { sender: string; message: string; slot: number }) {
  smsCount += 1;
  return fx.api.postForm(
    '/received-sms',
    { ...sms, sms_id: `rx_${smsCount}`, received_at: Date.UTC(2027, 0, 1, 9, 30, smsCount) },
    deviceToken,
  );
}

const inboxRows = (p: DashboardPage): string[][] =>
  p.$$('#inbox-table tbody tr').map((row) => Array.from((row as HTMLTableRowElement).cells, (c) => text(c)));

describe('inbox', () => {
  test('received SMS appear newest first without a reload, each once, their text kept as text', async () => {
    const deviceToken = await paired();
    await handIn(deviceToken, { sender: '+4915112345', message: 'First <b>reply</b>', slot: 2 });
    const p = await signedIn();
    await eventually(() => expect(inboxRows(p)).toHaveLength(1));
    expect(inboxRows(p)[0].slice(1)).toEqual(['phone-1', '2', '+4915112345', 'First <b>reply</b>']);
    expect(inboxRows(p)[0][0]).toMatch(/^\d\d:\d\d:\d\d$/);
    // Text inserted as markup would have made a real b element here.
    expect(p.$$('#inbox-table b')).toEqual([]);
    expect(p.$('#inbox-empty').hidden).toBe(true);

    await handIn(deviceToken, { sender: 'BANK', message: 'Code 1234', slot: 1 });
    await eventually(() => expect(inboxRows(p).map((row) => row[3])).toEqual(['BANK', '+4915112345']));
    // Later refreshes ask only after the cursor: nothing is shown twice.
    await new Promise((resolve) => setTimeout(resolve, 2_200));
    // A refresh that read from the start again would have added rows by now.
    expect(inboxRows(p)).toHaveLength(2);
  });

  test('a long inbox is caught up page by page, and signing out forgets it; another user sees only theirs', async () => {
    const deviceToken = await paired();
    for (let i = 0; i < 3; i++)
      await handIn(deviceToken, { sender: `+1555000${i}`, message: `m${i}`, slot: 1 });
    const p = await signedIn();
    await eventually(() => expect(inboxRows(p)).toHaveLength(3));
    p.$('#signout').click();
    // Checked without polling: the rows must be gone as soon as the click handler returns, before
    // the next user signs in on the same page.
    expect(inboxRows(p)).toEqual([]);

    const strangerPassword = 'stranger-password';
    await fx.addUser('stranger', strangerPassword);
    submitSignIn(p, 'stranger', strangerPassword);
    await pairingCodeShown(p);
    // A fixed wait, because polling for an empty table would pass at once, before a refresh could
    // bring in the first user's rows.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(inboxRows(p)).toEqual([]);
    expect(p.$('#inbox-empty').hidden).toBe(false);
  });
});

describe('a simulated incoming SMS', () => {
  // The channel signature covers the socket id, so it can be requested only after the socket is
  // open. Returning after the subscription is confirmed matters: an SMS sent earlier would find no
  // listener.
  async function listeningPhone(deviceToken: string): Promise<RawPusherSocket> {
    const socket = await RawPusherSocket.open(`ws://127.0.0.1:${fx.server.port}/app/test-key?protocol=7`);
    sockets.push(socket);
    const channel = 'private-message-send-phone-1';
    const { auth } = (
      await fx.api.postForm(
        '/pusher/auth',
        { socket_id: await socket.socketId(), channel_name: channel },
        deviceToken,
      )
    ).body;
    socket.send({ event: 'pusher:subscribe', data: { channel, auth } });
    await socket.next('pusher_internal:subscription_succeeded');
    return socket;
  }

  // A select given a value it has no option for ends up with nothing chosen, so callers first wait
  // for the submit button to be enabled.
  function receiveOn(p: DashboardPage, slot: string, sender: string, message: string): void {
    (p.$('#receive-slot') as HTMLSelectElement).value = slot;
    fill(p, '#receive-sender', sender);
    fill(p, '#receive-message', message);
    p.$('#receive-submit').click();
  }

  test('the form sends the SMS to the connected phone on the chosen SIM', async () => {
    const socket = await listeningPhone(await paired());
    const p = await signedIn();
    await eventually(() => expect((p.$('#receive-submit') as HTMLButtonElement).disabled).toBe(false));
    receiveOn(p, '2', '+4915112345', 'Reply: yes');
    const frame = await socket.next('simulated-sms-received', 5_000);
    // The frame carries its data as JSON text inside JSON, hence the second parse. The slot
    // arrives as the number 2 although the form held '2'.
    expect(JSON.parse(String(frame.data))).toEqual({ sender: '+4915112345', message: 'Reply: yes', slot: 2 });
    await eventually(() => expect(text(p.$('#receive-result'))).toMatch(/^The phone received it on SIM 2/));
  });

  test('a phone that is not connected: the server says so and nothing is claimed', async () => {
    await paired();
    const p = await signedIn();
    await eventually(() => expect((p.$('#receive-submit') as HTMLButtonElement).disabled).toBe(false));
    receiveOn(p, '1', '+1555', 'x');
    await eventually(() => expect(text(p.$('#receive-result'))).toMatch(/not connected/));
  });
});

describe('phones: heartbeat and SIM slots', () => {
  // The phone reports slot 2 alone, so numbering the options by position would give 1 and fail.
  test('the SIM choice lists the slots the phone reported, by slot and carrier', async () => {
    await paired('phone-1', JSON.stringify([{ slot: 2, carrier: 'Two' }]));
    const p = await signedIn();
    const slots = (id: string) =>
      (p.$$(`#${id} option`) as HTMLOptionElement[]).map((option) => [option.value, text(option)]);
    await eventually(() => expect(slots('send-slot')).toEqual([['2', '2 · Two']]));
    expect(slots('receive-slot')).toEqual([['2', '2 · Two']]);
  });

  test('the last heartbeat shows in words, and the phone shows offline after three missed beats', async () => {
    const deviceToken = await paired();
    const p = await signedIn();
    const cell = () => p.$('tr[data-device-id="phone-1"] .device-heartbeat');
    await eventually(() => expect(text(cell())).toBe('No heartbeat yet'));
    const beat = await fx.api.postForm(
      '/device/heartbeat',
      {
        device_id: 'phone-1',
        battery_level: '54',
        charging: 'true',
        network: 'wifi',
        send_window: '08:00-21:00 Europe/Berlin',
      },
      deviceToken,
    );
    expect(beat.status).toBe(200);
    fx.clock.advance(2 * 60_000);
    await eventually(() => expect(text(cell())).toBe('last seen 2 min ago · 54% charging · Wi-Fi'));
    expect(cell().dataset.online).toBe('true');
    expect(text(p.$('tr[data-device-id="phone-1"] .device-send-window'))).toBe('08:00–21:00 (Europe/Berlin)');
    // 2 + 14 = 16 minutes since the beat. The battery and network shown are still the last ones
    // reported.
    fx.clock.advance(14 * 60_000);
    await eventually(() =>
      expect(text(cell())).toBe('Offline · last seen 16 min ago · 54% charging · Wi-Fi'),
    );
    expect(cell().dataset.online).toBe('false');
  });
});
