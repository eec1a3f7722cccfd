/*
 * Checks the two kinds of sending that take time to finish: a message kept until its send time,
 * which can be moved or cancelled, and a batch whose progress grows with the phone's reports.
 * Before each test a server is started and phone-1 paired, so the page finds a phone as soon as it
 * signs in. Tests act through the page and then ask the API what the server really holds, using
 * the user's token; the device token is for reporting as the phone. Times are whole minutes
 * throughout, so a value typed into a field and read back from the server is exactly equal.
 */
import { startFixture, type Fixture } from './test_support/reference_server_fixture';
import {
  eventually,
  fill,
  openDashboardPage,
  submitSignIn,
  text,
  type DashboardPage,
} from './test_support/dashboard_page_dom';

// The dashboard's scheduled messages (Cancel, Move) and many-recipient batches with their
// progress, run in a DOM against a live server.

jest.setTimeout(30_000);

let fx: Fixture;
let page: DashboardPage | null = null;
let user: string;
let deviceToken: string;

beforeEach(async () => {
  fx = await startFixture();
  user = await fx.signIn();
  deviceToken = (await fx.pairPhone(user, 'phone-1')).deviceToken;
});

afterEach(async () => {
  await page?.close();
  page = null;
  await fx.server.close();
});

/**
 * Waits for the send button, not the pairing code, because these tests fill in forms that need the
 * phone to be loaded.
 */
async function signedIn(): Promise<DashboardPage> {
  const p = await openDashboardPage(fx.server.url);
  page = p;
  submitSignIn(p, 'demo', fx.demoPassword);
  await eventually(() => expect((p.$('#send-submit') as HTMLButtonElement).disabled).toBe(false));
  return p;
}

const two = (n: number) => String(n).padStart(2, '0');
/** A time as a datetime-local field of this process's zone reads it. */
function localField(ms: number): string {
  // Date's getters give local time, and months count from 0, hence the + 1: 5 March 2027, 09:07
  // becomes 2027-03-05T09:07. Seconds are dropped.
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * In milliseconds. The rounding in inHours goes up, so the result is not earlier than asked: at
 * 10:00:20, inHours(2) is 12:01:00.
 */
const HOUR = 3_600_000;
// Whole minutes, as the field gives them.
const inHours = (hours: number) => Math.ceil((Date.now() + hours * HOUR) / 60_000) * 60_000;

async function scheduledOnServer(): Promise<{ id: number; send_at: string }[]> {
  return (await fx.api.get('/messages/scheduled', user)).body.data.messages;
}

const scheduledRows = (p: DashboardPage) =>
  p
    .$$('#scheduled-table tbody tr')
    .map((row) => Array.from((row as HTMLTableRowElement).cells, (c) => text(c)));

describe('scheduled messages', () => {
  test('a send with a send time is kept and listed, not queued; Move changes its time on the server', async () => {
    const p = await signedIn();
    const first = inHours(2);
    fill(p, '#send-number', '+15550100');
    fill(p, '#send-message', 'Later');
    fill(p, '#send-at', localField(first));
    p.$('#send-submit').click();
    await eventually(() =>
      expect(text(p.$('#send-result'))).toBe(
        `Scheduled message #1 for ${localField(first).replace('T', ' ')}`,
      ),
    );
    await eventually(() => expect(scheduledRows(p)).toHaveLength(1));
    expect(scheduledRows(p)[0].slice(0, 7)).toEqual([
      '1',
      'phone-1',
      '1',
      '+15550100',
      'Later',
      localField(first).replace('T', ' '),
      '',
    ]);
    // A scheduled message must stay out of the ordinary list, or the phone could be given it
    // before its time.
    expect((await fx.api.get('/messages', user)).body.data.messages).toEqual([]);
    expect((await scheduledOnServer()).map((m) => Date.parse(m.send_at))).toEqual([first]);

    const later = inHours(5);
    fill(p, '.scheduled-new-time', localField(later));
    p.$('.scheduled-move').click();
    // Compares instants and not strings, so the format in which the server writes the time does
    // not matter.
    await eventually(async () =>
      expect((await scheduledOnServer()).map((m) => Date.parse(m.send_at))).toEqual([later]),
    );
    expect(text(p.$('#scheduled-result'))).toBe(
      `Message #1 moved to ${localField(later).replace('T', ' ')}.`,
    );
  });

  test('a move past the message expiry is refused in the server words and changes nothing', async () => {
    // Sending in 1 hour and expiring in 2, the message is then moved to 3 hours, past its expiry.
    // It is created through the API together with valid_until.
    const sendAt = new Date(inHours(1)).toISOString();
    const validUntil = new Date(inHours(2)).toISOString();
    const fields = { device_id: 'phone-1', device_slot_number: 1, mobile_number: '+15550100', message: 'x' };
    await fx.api.postForm('/messages', { ...fields, send_at: sendAt, valid_until: validUntil }, user);
    const p = await signedIn();
    await eventually(() => expect(scheduledRows(p)).toHaveLength(1));
    fill(p, '.scheduled-new-time', localField(inHours(3)));
    p.$('.scheduled-move').click();
    await eventually(() => expect(text(p.$('#scheduled-result'))).toMatch(/expire/));
    expect((await scheduledOnServer()).map((m) => m.send_at)).toEqual([sendAt]);
  });

  test.each([
    ['confirmed', 0, true],
    ['not confirmed', 1, false],
  ])('Cancel, %s, leaves %d scheduled', async (_, left, confirmed) => {
    const fields = { device_id: 'phone-1', device_slot_number: 1, mobile_number: '+15550100', message: 'x' };
    await fx.api.postForm('/messages', { ...fields, send_at: new Date(inHours(1)).toISOString() }, user);
    const p = await signedIn();
    await eventually(() => expect(scheduledRows(p)).toHaveLength(1));
    // The page's confirm is replaced before the click, as jsdom has none that answers. When it
    // returns false nothing changes that could be polled for, hence the fixed wait below.
    (p.dom.window as unknown as { confirm: () => boolean }).confirm = () => confirmed;
    p.$('.scheduled-cancel').click();
    // Past the answer and the next refresh.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(await scheduledOnServer()).toHaveLength(left);
    expect(scheduledRows(p)).toHaveLength(left);
  });
});

describe('many recipients', () => {
  const progress = (p: DashboardPage) => p.$$('#batch-table .batch-progress').map((cell) => text(cell));
  // Reports as the phone. Only status 9, a failure, carries a non-zero error code.
  const report = (id: number, status: number) =>
    fx.api.postForm(`/message/update/${id}`, { status, error_code: status === 9 ? 2 : 0 }, deviceToken);

  test('a batch is queued from the form and its progress follows the phone reports', async () => {
    const p = await signedIn();
    fill(p, '#bulk-numbers', '+15550100\n+15550101\n+15550102');
    fill(p, '#bulk-message', 'To all');
    p.$('#bulk-submit').click();
    await eventually(() => expect(text(p.$('#bulk-result'))).toBe('Queued batch #1: 3 messages'));
    await eventually(() => expect(progress(p)).toEqual(['0 of 3 sent (0 delivered) · 0 failed · 3 waiting']));
    const ids = (await fx.api.get('/messages', user)).body.data.messages.map((m: { id: number }) => m.id);
    // Sorted as numbers, because the default sort compares text and would put 10 before 9. The
    // third message gets no report.
    const [a, b] = [...ids].sort((x: number, y: number) => x - y);
    for (const status of [4, 1, 1]) await report(a, status);
    for (const status of [4, 9]) await report(b, status);
    // The first message was taken, sent and delivered, the second taken and then failed, so 3 - 1
    // - 1 = 1 is still waiting.
    await eventually(() => expect(progress(p)).toEqual(['1 of 3 sent (1 delivered) · 1 failed · 1 waiting']));
    const bar = p.$('#batch-table progress') as HTMLProgressElement;
    // The bar counts finished messages, failures included: 1 sent + 1 failed = 2 of 3.
    expect([bar.value, bar.max]).toEqual([2, 3]);
  });

  // The first number is valid, so an empty list shows that the batch is refused as a whole and not
  // stored up to the bad entry.
  test('a bad number refuses the whole batch, naming it; nothing is stored', async () => {
    const p = await signedIn();
    fill(p, '#bulk-numbers', '+15550100\nnot-a-number');
    fill(p, '#bulk-message', 'To all');
    p.$('#bulk-submit').click();
    await eventually(() => expect(text(p.$('#bulk-result'))).toContain('"not-a-number"'));
    expect((await fx.api.get('/messages', user)).body.data.messages).toEqual([]);
    expect(progress(p)).toEqual([]);
  });

  test('a batch sent elsewhere shows once its messages are listed', async () => {
    const fields = { device_id: 'phone-1', device_slot_number: '1', message: 'From the API' };
    // Goes around the form, so the page can know of this batch only from what the server lists.
    await fx.api.postForm('/messages/bulk', { ...fields, mobile_numbers: '+15550100,+15550101' }, user);
    const p = await signedIn();
    await eventually(() => expect(progress(p)).toEqual(['0 of 2 sent (0 delivered) · 0 failed · 2 waiting']));
  });
});
