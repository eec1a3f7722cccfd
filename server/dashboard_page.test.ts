import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { JSDOM } from 'jsdom';

import { startReferenceServer } from './reference_server';

import { RawPusherSocket } from './test_support/raw_pusher_socket';
import { readQrSvg } from './test_support/qr_svg_reading';
import { startFixture, type Fixture } from './test_support/reference_server_fixture';
import { acquireTestDatabase } from './test_support/test_databases';
import {
  eventually,
  fill,
  openDashboardPage,
  pairingCodeShown,
  submitSignIn,
  text,
  type DashboardPage,
} from './test_support/dashboard_page_dom';

// The dashboard page run in a DOM against a live server (see test_support/dashboard_page_dom.ts).

type Page = DashboardPage;

let fx: Fixture;
let page: Page | null = null;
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

async function openDashboard(): Promise<Page> {
  page = await openDashboardPage(fx.server.url);
  return page;
}

function signIn(p: Page, password = fx.demoPassword): void {
  submitSignIn(p, 'demo', password);
}

async function signedIn(): Promise<Page> {
  const p = await openDashboard();
  signIn(p);
  await pairingCodeShown(p);
  return p;
}

const clockTime = /^\d\d:\d\d:\d\d$/;

describe('serving', () => {
  test('the page, script and styles are served at /user/device next to an app served at /', async () => {
    const appDir = mkdtempSync(path.join(tmpdir(), 'norva-app-'));
    writeFileSync(path.join(appDir, 'index.html'), '<p>app</p>');
    const lease = await acquireTestDatabase();
    const server = await startReferenceServer({
      database: lease.db,
      port: 0,
      demoPassword: 'unused-here',
      logError: () => {},
      staticRoots: { '/': appDir },
    });
    try {
      const bare = await fetch(`${server.url}/user/device`, { redirect: 'manual' });
      expect([bare.status, bare.headers.get('location')]).toEqual([301, '/user/device/']);
      const html = await (await fetch(`${server.url}/user/device/`)).text();
      const document = new JSDOM(html).window.document;
      const linked = [
        ...Array.from(document.querySelectorAll('script[src]'), (el) => el.getAttribute('src')),
        ...Array.from(document.querySelectorAll('link[rel=stylesheet]'), (el) => el.getAttribute('href')),
      ];
      const scripts = [
        'dashboard.js',
        'dashboard_api.js',
        'dashboard_batches.js',
        'dashboard_devices.js',
        'dashboard_dom.js',
        'dashboard_inbox.js',
        'dashboard_messages.js',
        'dashboard_pairing.js',
        'dashboard_scheduled.js',
        'dashboard_session.js',
        'dashboard_webhooks.js',
      ];
      expect(linked.sort()).toEqual(['dashboard.css', 'dashboard_views.css', ...scripts].sort());
      for (const [file, type] of [
        ...scripts.map((script) => [script, 'text/javascript; charset=utf-8']),
        ['dashboard.css', 'text/css; charset=utf-8'],
        ['dashboard_views.css', 'text/css; charset=utf-8'],
        ['favicon.svg', 'image/svg+xml'],
      ]) {
        const answer = await fetch(`${server.url}/user/device/${file}`);
        expect([answer.status, answer.headers.get('content-type')]).toEqual([200, type]);
      }
      expect(await (await fetch(`${server.url}/`)).text()).toBe('<p>app</p>');
    } finally {
      await server.close();
      await lease.release();
      rmSync(appDir, { recursive: true, force: true });
    }
  });

  test('the page has no inline script or inline event handler, which its content policy would block', async () => {
    const html = await (await fetch(`${fx.server.url}/user/device/`)).text();
    const document = new JSDOM(html).window.document;

    const inlineScripts = Array.from(document.querySelectorAll('script:not([src])'));
    const handlers = Array.from(document.querySelectorAll('*')).flatMap((element) =>
      element.getAttributeNames().filter((name) => name.startsWith('on')),
    );
    expect([inlineScripts.length, handlers]).toEqual([0, []]);
    const policy = document
      .querySelector('meta[http-equiv="Content-Security-Policy"]')
      ?.getAttribute('content');
    expect(policy).toContain("script-src 'self'");
  });
});

describe('sign-in', () => {
  test('a wrong password shows the server refusal and keeps the workspace hidden', async () => {
    const p = await openDashboard();
    signIn(p, 'wrong');

    await eventually(() => expect(text(p.$('#signin-error'))).toBe('Invalid username or password'));
    expect(p.$('#workspace').hidden).toBe(true);
    expect(p.tokensSent).toEqual([]);
  });

  test('signing in shows the pairing code, its QR image and expiry, and clears the password field', async () => {
    const p = await signedIn();

    expect(p.$('#signin').hidden).toBe(true);
    expect(p.$('#workspace').hidden).toBe(false);
    expect((p.$('#password') as HTMLInputElement).value).toBe('');
    const code = text(p.$('#pairing-code'));
    expect(code).toMatch(new RegExp(`^[0-9a-f]{32}HOST127\\.0\\.0\\.1:${fx.server.port}$`));
    const src = p.$('#pairing-qr').getAttribute('src') ?? '';
    const prefix = 'data:image/svg+xml;charset=utf-8,';
    expect(src.startsWith(prefix)).toBe(true);
    await expect(readQrSvg(decodeURIComponent(src.slice(prefix.length)))).resolves.toEqual([code]);
    expect(text(p.$('#pairing-expiry'))).toMatch(/^Valid until \d\d:\d\d:\d\d \((9|10):\d\d left\)$/);
  });

  test('"New pairing code" replaces the code and its image', async () => {
    const p = await signedIn();
    const first = text(p.$('#pairing-code'));
    const firstImage = p.$('#pairing-qr').getAttribute('src');

    p.$('#pairing-renew').click();

    await eventually(() => expect(text(p.$('#pairing-code'))).not.toBe(first));
    expect(p.$('#pairing-qr').getAttribute('src')).not.toBe(firstImage);
    // The old code still works once: renewing shows a new one, it does not withdraw the old.
    const token = await fx.signIn();
    expect((await fx.api.postForm('/add-device', { scan_data: first, device_id: 'p1' }, token)).status).toBe(
      200,
    );
  });

  test('when the token stops working the page returns to the sign-in and forgets the account', async () => {
    const token = await fx.signIn();
    await fx.pairPhone(token, 'phone-1');
    const p = await signedIn();
    await eventually(() => expect(p.$$('tr[data-device-id]')).toHaveLength(1));

    const pageToken = p.tokensSent.at(-1) as string;
    expect((await fx.api.postForm('/logout', {}, pageToken)).status).toBe(200);

    await eventually(() => expect(p.$('#signin').hidden).toBe(false));
    expect(text(p.$('#signin-error'))).toBe('Your session has ended. Sign in again.');
    expect(p.$('#workspace').hidden).toBe(true);
    expect(p.$$('tr[data-device-id]')).toEqual([]);
    expect(text(p.$('#pairing-code'))).toBe('');
  });

  test('"Sign out" revokes the token on the server', async () => {
    const p = await signedIn();
    const pageToken = p.tokensSent.at(-1) as string;

    p.$('#signout').click();

    expect(p.$('#signin').hidden).toBe(false);
    await eventually(async () => expect((await fx.api.get('/devices', pageToken)).status).toBe(401));
  });
});

describe('phones', () => {
  test('each paired phone is listed with model and SIMs, live while its channel has a subscriber', async () => {
    const token = await fx.signIn();
    const { deviceToken } = await fx.pairPhone(token, 'phone-1');
    const p = await signedIn();

    const row = (): HTMLTableRowElement => p.$('tr[data-device-id="phone-1"]') as HTMLTableRowElement;
    await eventually(() => expect(text(row().querySelector('.device-live') as HTMLElement)).toBe('Offline'));
    expect(Array.from(row().cells, (c) => text(c))).toEqual([
      'phone-1',
      'Pixel 8',
      // A space after each comma, whatever the phone sent.
      'Carrier One, Carrier Two',
      'Offline',
      'No heartbeat yet',
      'Not reported',
      'Not occupied',
      'Not known',
      'Remove',
    ]);
    const options = p.$$('#send-device option') as HTMLOptionElement[];
    expect(options.map((option) => option.value)).toEqual(['phone-1']);

    const socket = await RawPusherSocket.open(`ws://127.0.0.1:${fx.server.port}/app/test-key?protocol=7`);
    sockets.push(socket);
    const socketId = await socket.socketId();
    const channel = 'private-message-send-phone-1';
    const { auth } = (
      await fx.api.postForm('/pusher/auth', { socket_id: socketId, channel_name: channel }, deviceToken)
    ).body;
    socket.send({ event: 'pusher:subscribe', data: { channel, auth } });
    await socket.next('pusher_internal:subscription_succeeded');

    await eventually(() =>
      expect(text(row().querySelector('.device-live') as HTMLElement)).toBe('Connected'),
    );
    const channelCell = (): HTMLElement => row().querySelector('.device-channel') as HTMLElement;
    expect(text(channelCell())).toBe('Occupied (1 connection)');
    expect(channelCell().dataset.occupied).toBe('true');
    // On its plain channel (as a phone signed in before encryption): its commands go unsealed.
    expect(text(row().querySelector('.device-encryption') as HTMLElement)).toBe('Not encrypted');
    // The page says what the HTTP API's channel query says.
    const query = await fx
      .sdk()
      .get({ path: `/channels/${channel}`, params: { info: 'subscription_count' } });
    expect(await query.json()).toEqual({ occupied: true, subscription_count: 1 });

    const second = await RawPusherSocket.open(`ws://127.0.0.1:${fx.server.port}/app/test-key?protocol=7`);
    sockets.push(second);
    const secondAuth = (
      await fx.api.postForm(
        '/pusher/auth',
        { socket_id: await second.socketId(), channel_name: channel },
        deviceToken,
      )
    ).body.auth;
    second.send({ event: 'pusher:subscribe', data: { channel, auth: secondAuth } });
    await second.next('pusher_internal:subscription_succeeded');
    await eventually(() => expect(text(channelCell())).toBe('Occupied (2 connections)'));

    socket.close();
    second.close();
    await eventually(() => expect(text(row().querySelector('.device-live') as HTMLElement)).toBe('Offline'));
    await eventually(() => expect(text(channelCell())).toBe('Not occupied'));
    expect(channelCell().dataset.occupied).toBe('false');
  });

  test('a phone paired while the page is open appears, and the chosen phone stays chosen', async () => {
    const token = await fx.signIn();
    await fx.pairPhone(token, 'phone-1');
    const p = await signedIn();
    await eventually(() => expect(p.$$('#send-device option')).toHaveLength(1));
    const select = p.$('#send-device') as HTMLSelectElement;

    await fx.pairPhone(token, 'phone-2', { device_name: '<b>Second</b>' });
    await eventually(() => expect(p.$$('tr[data-device-id]')).toHaveLength(2));
    await eventually(() => expect(select.options).toHaveLength(2));
    select.value = 'phone-2';
    await fx.pairPhone(token, 'phone-3');
    await eventually(() => expect(select.options).toHaveLength(3));

    expect(select.value).toBe('phone-2');
    expect(text(select.selectedOptions[0])).toBe('<b>Second</b> (phone-2)');
  });

  test('with no phone paired, the send button is inactive', async () => {
    const p = await signedIn();
    await eventually(() => expect(p.$('#devices-empty').hidden).toBe(false));

    expect((p.$('#send-submit') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('sending and the message table', () => {
  async function pairedPage(): Promise<{ p: Page; deviceToken: string }> {
    const token = await fx.signIn();
    const { deviceToken } = await fx.pairPhone(token, 'phone-1');
    const p = await signedIn();
    await eventually(() => expect((p.$('#send-submit') as HTMLButtonElement).disabled).toBe(false));
    return { p, deviceToken };
  }

  async function send(p: Page, slot: string, number: string, message: string): Promise<void> {
    const slots = p.$('#send-slot') as HTMLSelectElement;
    // A slot the page offered before the phone paired again with fewer SIMs: the server judges.
    if (!Array.from(slots.options).some((option) => option.value === slot)) {
      slots.append(new p.dom.window.Option(slot, slot));
    }
    slots.value = slot;
    fill(p, '#send-number', number);
    fill(p, '#send-message', message);
    p.$('#send-submit').click();
  }

  test('a sent SMS is queued for the chosen phone and SIM slot and listed newest first', async () => {
    const { p } = await pairedPage();

    await send(p, '2', '+15550100', 'first');
    await eventually(() => expect(text(p.$('#send-result'))).toBe('Queued message #1'));
    await send(p, '1', '+15550101', 'second');
    await eventually(() => expect(text(p.$('#send-result'))).toBe('Queued message #2'));

    await eventually(() =>
      expect(p.$$('tr[data-message-id]').map((row) => row.getAttribute('data-message-id'))).toEqual([
        '2',
        '1',
      ]),
    );
    const first = p.$('tr[data-message-id="1"]') as HTMLTableRowElement;
    expect(Array.from(first.cells, (c) => text(c)).slice(0, 6)).toEqual([
      '1',
      'phone-1',
      '2',
      '+15550100',
      'first',
      'pending',
    ]);
    const stored = (await fx.api.get('/messages/1', await fx.signIn())).body.data;
    expect(stored).toMatchObject({ device_id: 'phone-1', device_slot_number: 2, device_slot_name: 'SIM 2' });
  });

  test('each status report is listed in arrival order with its code, meaning and time', async () => {
    const { p, deviceToken } = await pairedPage();
    await send(p, '1', '+15550100', 'hello');
    await eventually(() => expect(text(p.$('#send-result'))).toBe('Queued message #1'));

    for (const [status, errorCode] of [
      [4, 0],
      [1, 0],
      [9, 2],
    ]) {
      const update = await fx.api.postForm(
        '/message/update/1',
        { status, error_code: errorCode },
        deviceToken,
      );
      expect(update.status).toBe(200);
    }

    const row = (): HTMLElement => p.$('tr[data-message-id="1"]');
    await eventually(() => expect(row().querySelectorAll('.message-reports li')).toHaveLength(3));
    const items = Array.from(row().querySelectorAll<HTMLElement>('.message-reports li'));
    expect(items.map((item) => [item.dataset.status, item.dataset.errorCode])).toEqual([
      ['4', '0'],
      ['1', '0'],
      ['9', '2'],
    ]);
    const readings = items.map((item) => text(item).split(' '));
    expect(readings.map((words) => words.slice(0, -1).join(' '))).toEqual([
      '4 taken',
      '1 sent',
      '9 failed (code 2)',
    ]);
    for (const words of readings) expect(words.at(-1)).toMatch(clockTime);
    expect(text(row().querySelector('.message-status') as HTMLElement)).toBe('failed');
  });

  test('a long text shows its start; its button shows the whole, and again only the start', async () => {
    const { p } = await pairedPage();
    const long = 'word '.repeat(400).trim();

    await send(p, '1', '+15550100', long);

    await eventually(() => expect(p.$$('tr[data-message-id]')).toHaveLength(1));
    const cell = (): HTMLElement => p.$('tr[data-message-id="1"] .message-text');
    const shown = () => text(cell().querySelector('.clip-text') as HTMLElement);
    const toggle = () => cell().querySelector('.clip-toggle') as HTMLButtonElement;
    expect(shown().length).toBeLessThanOrEqual(121);
    expect(shown().endsWith('…')).toBe(true);
    expect(long.startsWith(shown().slice(0, -1))).toBe(true);
    expect(text(toggle())).toBe(`Show all (${long.length} characters)`);
    expect(toggle().getAttribute('aria-expanded')).toBe('false');
    toggle().click();
    expect(shown()).toBe(long);
    expect(toggle().getAttribute('aria-expanded')).toBe('true');
    toggle().click();
    expect(shown().endsWith('…')).toBe(true);
  });

  test('texts from the server are shown as text, never as markup', async () => {
    const { p } = await pairedPage();
    const hostile = '<img src=x id=injected onerror="window.hit=1"> & <b>bold</b>';

    await send(p, '1', '+15550100', hostile);

    await eventually(() => expect(p.$$('tr[data-message-id]')).toHaveLength(1));
    const cell = p.$('tr[data-message-id="1"] .message-text');
    expect(cell.textContent).toBe(hostile);
    expect(cell.querySelectorAll('*')).toHaveLength(1);
    expect(p.dom.window.document.getElementById('injected')).toBeNull();
  });

  test.each([
    ['a blank number', '  ', 'hello', 'Enter a phone number and a message.'],
    ['a blank message', '+15550100', '   ', 'Enter a phone number and a message.'],
    ['a number the server refuses', '1'.repeat(65), 'hello', 'must not be longer than 64 characters'],
    ['a word for a number', 'abc', 'hello', 'must be a phone number'],
    ['a slot the phone lacks', '+15550100', 'hello', 'the slot must be 1'],
  ])('%s is not queued and the reason is shown', async (_case, number, message, reason) => {
    const { p } = await pairedPage();
    // The last case's phone pairs again with one SIM only.
    if (_case === 'a slot the phone lacks') await fx.pairPhone(await fx.signIn(), 'phone-1', { sim: 'Solo' });

    await send(p, _case === 'a slot the phone lacks' ? '2' : '1', number, message);

    await eventually(() => expect(text(p.$('#send-result'))).toContain(reason));
    expect((await fx.api.get('/messages', await fx.signIn())).body.data.messages).toEqual([]);
  });
});

describe('the page tells the truth', () => {
  async function reportsOf(codes: number[]): Promise<string[]> {
    const token = await fx.signIn();
    const { deviceToken } = await fx.pairPhone(token, 'phone-1');
    await fx.api.postForm(
      '/messages',
      { device_id: 'phone-1', device_slot_number: 1, mobile_number: '+15550100', message: 'x' },
      token,
    );
    for (const status of codes)
      await fx.api.postForm('/message/update/1', { status, error_code: 0 }, deviceToken);
    const p = await signedIn();
    const row = (): HTMLElement => p.$('tr[data-message-id="1"]');
    await eventually(() => expect(row().querySelectorAll('.message-reports li')).toHaveLength(codes.length));
    const words = Array.from(row().querySelectorAll<HTMLElement>('.message-reports li'), (item) =>
      text(item).split(' ').slice(0, -1).join(' '),
    );
    return [...words, text(row().querySelector('.message-status') as HTMLElement)];
  }

  test.each([
    [
      [4, 1],
      ['4 taken', '1 sent', 'sent'],
    ],
    [
      [4, 1, 1],
      ['4 taken', '1 sent', '1 delivered', 'delivered'],
    ],
    [
      [1, 1],
      ['1 sent', '1 delivered', 'delivered'],
    ],
  ])('reports %j read as %j: the first 1 is sent, the second delivered', async (codes, shown) => {
    expect(await reportsOf(codes)).toEqual(shown);
  });

  test('a used pairing code names the phone that used it, stops showing as valid, and a new one is offered', async () => {
    const p = await signedIn();
    const code = text(p.$('#pairing-code'));
    const token = await fx.signIn();
    const paired = await fx.api.postForm(
      '/add-device',
      { scan_data: code, device_id: 'phone-abcdef123456', device_name: 'Pixel' },
      token,
    );
    expect(paired.status).toBe(200);

    await eventually(() =>
      expect(text(p.$('#pairing-expiry'))).toBe(
        'Used by Pixel (…123456). Pair another phone with a new pairing code.',
      ),
    );
    expect(p.$('#pairing').dataset.state).toBe('used');
    expect(p.$('#pairing-qr').hidden).toBe(true);

    p.$('#pairing-renew').click();
    await eventually(() => expect(text(p.$('#pairing-code'))).not.toBe(code));
    await eventually(() => expect(text(p.$('#pairing-expiry'))).toMatch(/^Valid until/));
    expect(p.$('#pairing').dataset.state).toBe('valid');
    expect(p.$('#pairing-qr').hidden).toBe(false);
  });

  test('two phones of one model are told apart by the end of their device ids', async () => {
    const token = await fx.signIn();
    await fx.pairPhone(token, 'phone-aaaaaa111111', { device_name: 'Pixel' });
    await fx.pairPhone(token, 'phone-bbbbbb222222', { device_name: 'Pixel' });
    const p = await signedIn();
    await eventually(() =>
      expect((p.$$('#send-device option') as HTMLOptionElement[]).map((option) => text(option))).toEqual([
        'Pixel (…111111)',
        'Pixel (…222222)',
      ]),
    );
  });

  test('a disconnected phone is marked so, and a message for a phone not connected comes with a warning', async () => {
    const token = await fx.signIn();
    const { deviceToken } = await fx.pairPhone(token, 'phone-1');
    expect((await fx.api.postForm('/logout', { device_id: 'phone-1' }, deviceToken)).status).toBe(200);
    const p = await signedIn();
    const live = (): HTMLElement => p.$('tr[data-device-id="phone-1"] .device-live');
    await eventually(() => expect(text(live())).toBe('Disconnected'));
    expect(live().dataset.live).toBe('false');

    (p.$('#send-slot') as HTMLSelectElement).value = '1';
    fill(p, '#send-number', '+15550100');
    fill(p, '#send-message', 'later');
    p.$('#send-submit').click();
    await eventually(() => expect(text(p.$('#send-result'))).toBe('Queued message #1'));
    expect(text(p.$('#send-warning'))).toBe(
      'The phone is not connected: the message waits on the server until the phone connects or polls.',
    );
  });

  test.each([
    ['confirmed', true, []],
    ['cancelled', false, ['phone-1']],
  ])('removing a phone, %s, leaves %j', async (_, confirmed, left) => {
    const token = await fx.signIn();
    const { deviceToken } = await fx.pairPhone(token, 'phone-1');
    const p = await signedIn();
    (p.dom.window as unknown as { confirm: () => boolean }).confirm = () => confirmed;
    await eventually(() => expect(p.$$('tr[data-device-id]')).toHaveLength(1));
    p.$('tr[data-device-id="phone-1"] .device-remove').click();

    await eventually(async () => {
      const listed = (await fx.api.get('/devices', token)).body.data.devices.map(
        (d: { device_id: string }) => d.device_id,
      );
      expect(listed).toEqual(left);
    });
    await eventually(() => expect(p.$$('tr[data-device-id]')).toHaveLength(left.length));
    expect((await fx.api.get('/message/pending?device_id=phone-1', deviceToken)).status).toBe(
      confirmed ? 401 : 200,
    );
  });
});

test("/favicon.ico answers with the dashboard's icon", async () => {
  const answer = await fetch(`${fx.server.url}/favicon.ico`);
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toBe('image/x-icon');
  const bytes = new Uint8Array(await answer.arrayBuffer());
  // An icon directory holding one image.
  expect([...bytes.slice(0, 6)]).toEqual([0, 0, 1, 0, 1, 0]);
});
