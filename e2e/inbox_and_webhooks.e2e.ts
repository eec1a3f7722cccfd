// The inbound side, driven in a browser: the dashboard stand-in makes the paired simulated phone
// receive an SMS on SIM 2; the app hands it in and it shows in the stand-in's inbox. A webhook
// receiver of this test (its own loopback server) gets it signed, and then a send's progress.
import { createHmac, timingSafeEqual } from 'node:crypto';

import { startReferenceServer } from '../server/reference_server';
import { IN_MEMORY } from '../server/settings';
import { startReceiver, type Received } from '../server/test_support/webhook_fixture';
import { DIST_DIR, ServerApi, type TestServer } from './support/app_server';
import { browserSuite } from './support/browser_suite';
import { pairedPhone } from './support/paired_phone';
import { pollUntil } from './support/waits';

const suite = browserSuite();

// The inbox reads after its cursor every second; the phone hands an SMS in at once.
const INBOX_WITHIN_MS = 2_000;
const DELIVERY_TIMEOUT_MS = 20_000;

/** This test's server: like the other browser tests', but allowed to call a loopback webhook. */
async function serverCallingLoopback(): Promise<TestServer> {
  const server = await startReferenceServer({
    port: 0,
    dataDir: IN_MEMORY,
    staticRoots: { '/': DIST_DIR },
    // What NORVA_WEBHOOK_ALLOW_PRIVATE=1 sets.
    webhookAllowPrivate: true,
  });
  const test = { server, url: server.url, api: new ServerApi(server), close: () => server.close() };
  return suite.cleanup.add(test, (s) => s.close());
}

/** Checks the signature as a receiver would: HMAC-SHA256 over "<t>.<body>" with the secret. */
function signedWith(secret: string, received: Received): boolean {
  const header = String(received.headers['x-norva-signature'] ?? '');
  const match = /^t=(\d+),v1=([0-9a-f]{64})$/.exec(header);
  if (!match) return false;
  const [, t, given] = match;
  if (Math.abs(Date.now() / 1000 - Number(t)) > 300) return false;
  const expected = createHmac('sha256', secret).update(`${t}.${received.body}`).digest();
  return timingSafeEqual(expected, Buffer.from(given, 'hex'));
}

type Delivery = { event: string; data: Record<string, unknown>; signed: boolean };

test('an SMS on SIM 2 shows in the inbox within 2 s and reaches the webhook signed; sent and delivered follow', async () => {
  const server = await serverCallingLoopback();
  const receiver = await startReceiver(() => 200);
  suite.cleanup.add(receiver, (r) => r.close());
  const { phone, dashboard, device } = await pairedPhone(suite, server);
  const page = dashboard.page;

  // Register the receiver through the form; the secret is on show this once.
  await page.getByLabel('Webhook URL', { exact: true }).fill(receiver.url);
  for (const event of ['sms:received', 'sms:sent', 'sms:delivered']) {
    await page.getByLabel(event, { exact: true }).check();
  }
  await page.getByRole('button', { name: 'Register webhook', exact: true }).click();
  const secretBox = page.locator('#webhook-secret');
  await secretBox.waitFor();
  const secret = await secretBox.inputValue();
  expect(secret).not.toBe('');
  await page.getByRole('button', { name: 'I have kept it', exact: true }).click();
  await page.locator(`#webhook-table tr`).filter({ hasText: receiver.url }).waitFor();
  const deliveries = (): Delivery[] =>
    receiver.received.map((r) => ({ ...JSON.parse(r.body), signed: signedWith(secret, r) }));

  // The simulated phone receives an SMS on SIM 2.
  await page.locator('#receive-device').selectOption(device.deviceId);
  await page.locator('#receive-slot').selectOption('2');
  await page.getByLabel('Sender', { exact: true }).fill('+4915112345');
  await page.getByLabel('Received text', { exact: true }).fill('Reply: yes');
  await page.getByRole('button', { name: 'Receive SMS', exact: true }).click();
  const row = page.locator('#inbox-table tbody tr').filter({ hasText: 'Reply: yes' });
  await row.waitFor({ timeout: INBOX_WITHIN_MS });
  expect(await row.locator('td').allTextContents()).toEqual([
    expect.stringMatching(/^\d\d:\d\d:\d\d$/),
    device.deviceId,
    '2',
    '+4915112345',
    'Reply: yes',
  ]);

  const [received] = await pollUntil(() => (deliveries().length > 0 ? deliveries() : undefined), {
    what: 'the sms:received delivery',
    timeoutMs: DELIVERY_TIMEOUT_MS,
  });
  expect(received).toMatchObject({
    event: 'sms:received',
    signed: true,
    data: { sender: '+4915112345', message: 'Reply: yes', slot: 2, device_id: device.deviceId },
  });
  // A signature with another secret does not pass the receiver's check.
  expect(
    signedWith(
      secret.replace(/.$/, (c) => (c === 'a' ? 'b' : 'a')),
      receiver.received[0],
    ),
  ).toBe(false);

  // A send through SIM 2: the phone's codes 4, 1, 1 become sms:sent, then sms:delivered.
  const id = await dashboard.sendSms({
    deviceId: device.deviceId,
    slot: 2,
    number: '+15550001234',
    message: 'Hi',
  });
  const reports = await dashboard.waitForReports(id, 3, DELIVERY_TIMEOUT_MS);
  expect(reports.map((r) => r.status)).toEqual([4, 1, 1]);
  const progress = await pollUntil(
    () => {
      const ofMessage = deliveries().filter((d) => d.event !== 'sms:received' && d.data.id === id);
      return ofMessage.length >= 2 ? ofMessage : undefined;
    },
    { what: 'sms:sent and sms:delivered for the message', timeoutMs: DELIVERY_TIMEOUT_MS },
  );
  expect(progress.map((d) => [d.event, d.data.state, d.signed])).toEqual([
    ['sms:sent', 'sent', true],
    ['sms:delivered', 'delivered', true],
  ]);
  // The dashboard lists every delivery as delivered, with the receiver's answer.
  await pollUntil(
    async () => {
      const states = await page
        .locator('#delivery-table .delivery-outcome')
        .evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-state')));
      return states.length === 3 && states.every((state) => state === 'delivered') ? states : undefined;
    },
    { what: 'three delivered deliveries on the dashboard', timeoutMs: DELIVERY_TIMEOUT_MS },
  );
  expect(phone.pageErrors).toEqual([]);
});
