/*
 * Drives the webhook section of the dashboard by filling and clicking its DOM, then checks the
 * outcome on the page and, where it matters, through the server's API or a local HTTP receiver.
 * Signing in starts a server and a page and keeps both in module variables, from which the hook
 * after each test tears them down. Receivers add their own close functions to a shared array for
 * the same hook. The page updates asynchronously, so checks that depend on a server answer poll
 * until they hold.
 */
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
import { startReceiver } from './test_support/webhook_fixture';
import { SIGNATURE_HEADER, verifySignature } from './webhooks/webhook_signer';

// The dashboard's webhook form, list and deliveries, run in a DOM against a live server.

jest.setTimeout(30_000);

let fx: Fixture | null = null;
let page: DashboardPage | null = null;
const closers: (() => Promise<void>)[] = [];

// Runs after failed tests too, so page and server may still be null. Emptying the array with
// splice keeps a receiver from being closed again after the next test.
afterEach(async () => {
  await page?.close();
  page = null;
  for (const close of closers.splice(0)) await close();
  await fx?.server.close();
  fx = null;
});

async function signedIn(allowPrivate: boolean): Promise<{ p: DashboardPage; server: Fixture }> {
  const server = await startFixture({ webhookAllowPrivate: allowPrivate });
  // Stored before the page opens, so the server is still closed if opening or signing in throws.
  fx = server;
  const p = await openDashboardPage(server.server.url);
  page = p;
  submitSignIn(p, 'demo', server.demoPassword);
  await pairingCodeShown(p);
  return { p, server };
}

async function receiver(answer: () => number) {
  const hook = await startReceiver(answer);
  closers.push(() => hook.close());
  return hook;
}

function register(p: DashboardPage, url: string, events: string[]): void {
  fill(p, '#webhook-url', url);
  // Sets each box both ways, so a second registration does not inherit the events ticked for the
  // first.
  for (const box of p.$$('#webhook-form input[name=events]') as HTMLInputElement[]) {
    box.checked = events.includes(box.value);
  }
  p.$('#webhook-submit').click();
}

/**
 * Reads the table afresh on each call, which lets it be polled. In a row, cell 1 holds the events
 * and cell 2 the last attempt.
 */
const hookRows = (p: DashboardPage) =>
  p
    .$$('#webhook-table tbody tr')
    .map((row) => Array.from((row as HTMLTableRowElement).cells, (c) => text(c)));

test('a URL at 127.0.0.1 is refused in the server words without the setting; nothing listed', async () => {
  const { p, server } = await signedIn(false);
  register(p, 'http://127.0.0.1:9/hook', ['sms:received']);
  await eventually(() =>
    expect(text(p.$('#webhook-result'))).toMatch(/127\.0\.0\.1.*NORVA_WEBHOOK_ALLOW_PRIVATE=1/),
  );
  expect(p.$('#webhook-secret-box').hidden).toBe(true);
  expect((await server.api.get('/webhooks', await server.signIn())).body.data).toEqual([]);
  expect(hookRows(p)).toEqual([]);
});

test('no event chosen: nothing is sent to the server', async () => {
  // Private addresses are allowed here, so an empty list cannot be put down to the URL being
  // refused.
  const { p, server } = await signedIn(true);
  register(p, 'http://127.0.0.1:9/hook', []);
  expect(text(p.$('#webhook-result'))).toBe('Enter a URL and choose at least one event.');
  // Polling for an empty list would pass at once; the fixed wait gives a stray request time to
  // arrive.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect((await server.api.get('/webhooks', await server.signIn())).body.data).toEqual([]);
});

test('the secret is shown once and signs the deliveries; each hook shows its last attempt', async () => {
  const { p, server } = await signedIn(true);
  const good = await receiver(() => 200);
  const failing = await receiver(() => 500);
  register(p, good.url, ['sms:received']);
  await eventually(() => expect(p.$('#webhook-secret-box').hidden).toBe(false));
  // Read before the Done click, which empties the field; the signature check at the end needs it.
  const secret = (p.$('#webhook-secret') as HTMLInputElement).value;
  expect(secret.length).toBeGreaterThan(20);
  p.$('#webhook-secret-done').click();
  expect([(p.$('#webhook-secret') as HTMLInputElement).value, p.$('#webhook-secret-box').hidden]).toEqual([
    '',
    true,
  ]);
  // A click on a disabled button does nothing, so the second registration has to wait for the
  // first to finish.
  await eventually(() => expect((p.$('#webhook-submit') as HTMLButtonElement).disabled).toBe(false));
  register(p, failing.url, ['sms:received', 'sms:failed']);
  await eventually(() => expect(hookRows(p)).toHaveLength(2));
  expect(hookRows(p).map((row) => row.slice(1, 3))).toEqual([
    ['sms:received', 'None yet'],
    ['sms:received, sms:failed', 'None yet'],
  ]);
  // Never listed again.
  expect(p.$('#webhooks').textContent).not.toContain(secret);

  const { deviceToken } = await server.pairPhone(await server.signIn(), 'phone-1');
  await server.api.postForm(
    '/received-sms',
    { sms_id: 'rx_1', sender: '+4915112345', message: 'yes', slot: 1, received_at: Date.now() },
    deviceToken,
  );
  // One incoming SMS reaches both hooks: the 200 answer ends as delivered, the 500 stays pending
  // after its first attempt.
  await eventually(() =>
    expect(hookRows(p).map((row) => row[2])).toEqual([
      expect.stringMatching(/^sms:received: delivered · HTTP 200 · 1 attempt · \d\d:\d\d:\d\d$/),
      expect.stringMatching(/^sms:received: pending · HTTP 500 · 1 attempt · \d\d:\d\d:\d\d$/),
    ]),
  );
  const [delivered] = good.received;
  const header = String(delivered.headers[SIGNATURE_HEADER]);
  expect(verifySignature(secret, header, delivered.body, Math.floor(Date.now() / 1000))).toBe(true);
  const deliveries = p.$$('#delivery-table tbody tr .delivery-outcome').map((cell) => cell.dataset.state);
  // Sorted, so the order of the delivery rows does not matter.
  expect(deliveries.sort()).toEqual(['delivered', 'pending']);
});

test('Remove, confirmed, takes the webhook off the server and the list', async () => {
  const { p, server } = await signedIn(true);
  const hook = await receiver(() => 200);
  register(p, hook.url, ['sms:sent']);
  await eventually(() => expect(hookRows(p)).toHaveLength(1));
  // Answers the confirmation with yes, and must be in place before the click that asks for it.
  (p.dom.window as unknown as { confirm: () => boolean }).confirm = () => true;
  (p.$('.webhook-remove') as HTMLButtonElement).click();
  await eventually(() => expect(hookRows(p)).toEqual([]));
  expect(p.$('#webhooks-empty').hidden).toBe(false);
  // The page could drop the row by itself; this shows that the server dropped the webhook too.
  expect((await server.api.get('/webhooks', await server.signIn())).body.data).toEqual([]);
});
