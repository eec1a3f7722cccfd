// The app's web build on an end-to-end encrypted channel: the reference server announces
// encryption, the page subscribes with pusher-js's encrypted build, and what reaches the browser
// over its WebSocket (read from Chromium's own network events) is ciphertext only, while the SMS
// is still delivered and reported.
import { browserSuite } from './support/browser_suite';
import { DashboardPage } from './support/dashboard_page';
import { onlyDevice } from './support/paired_phone';
import {
  diagnosticsRow,
  historyRow,
  openDiagnostics,
  openPhone,
  pairByPasting,
  signIn,
  stateItem,
} from './support/phone_app';

const suite = browserSuite();

const DELIVERY_TIMEOUT_MS = 20_000;

type Frame = { event?: string; channel?: string; data?: unknown };

test('sign in, pair and send: delivered, and the browser only ever receives the command sealed', async () => {
  const server = await suite.startServer();
  const dashboard = suite.cleanup.add(await DashboardPage.open(suite.browser, server), (d) => d.close());
  const phone = await openPhone(suite.browser, server);
  suite.cleanup.add(phone.context, (c) => c.close());
  const { page } = phone;

  // Chromium's own record of every WebSocket frame the page receives, from before it connects.
  const session = await page.context().newCDPSession(page);
  const received: string[] = [];
  session.on('Network.webSocketFrameReceived', ({ response }) => received.push(response.payloadData));
  await session.send('Network.enable');

  await signIn(page, server);
  await pairByPasting(page, await dashboard.pairingCode());
  await stateItem(page, 'WebSocket', 'Connected').waitFor();
  const device = await onlyDevice(server);
  await dashboard.waitForLive(device.deviceId, 'Connected');

  const number = '+15550007788';
  const text = 'Sealed all the way';
  const id = await dashboard.sendSms({ deviceId: device.deviceId, slot: 1, number, message: text });
  await historyRow(page, number, 1)
    .getByText('DELIVERED', { exact: true })
    .waitFor({ timeout: DELIVERY_TIMEOUT_MS });
  const reports = await dashboard.waitForReports(id, 3, DELIVERY_TIMEOUT_MS);
  expect(reports.map((r) => r.status)).toEqual([4, 1, 1]);

  const commands = received
    .map((payload) => JSON.parse(payload) as Frame)
    .filter((f) => f.event === 'message-send');
  expect(commands).toHaveLength(1);
  expect(commands[0].channel).toBe(`private-encrypted-message-send-${device.deviceId}`);
  expect(Object.keys(JSON.parse(commands[0].data as string)).sort()).toEqual(['ciphertext', 'nonce']);
  const everything = received.join('\n');
  expect(everything).not.toContain(number);
  expect(everything).not.toContain(text);

  const row = await dashboard.deviceRow(device.deviceId);
  await row.locator('.device-encryption').filter({ hasText: 'End-to-end encrypted' }).waitFor();
  await openDiagnostics(page);
  await diagnosticsRow(page, 'Channel Encryption', 'END-TO-END').waitFor();
  await diagnosticsRow(page, 'Undecryptable Events', '0').waitFor();
  expect(phone.pageErrors).toEqual([]);
});
