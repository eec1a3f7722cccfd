// Signing out while a message is in flight: the app asks, says how many are still being sent,
// and waits for their final reports before the device token goes, so the server ends with the
// message's final code.
import { seriousViolations } from './support/axe';
import { browserSuite } from './support/browser_suite';
import { pairedPhone } from './support/paired_phone';
import { loginHeading, stateItem } from './support/phone_app';

const suite = browserSuite();

// The simulated radio reports "SENT" 1.5 s and "DELIVERED" 4 s after it takes a message.
const FINISH_TIMEOUT_MS = 30_000;

test('Logout one second after a send: asked first, then the final reports reach the server before sign-out', async () => {
  const server = await suite.startServer();
  const { phone, dashboard, device } = await pairedPhone(suite, server);
  const { page } = phone;
  await stateItem(page, 'Engine', 'Running').waitFor();

  const id = await dashboard.sendSms({
    deviceId: device.deviceId,
    slot: 1,
    number: '+15550004321',
    message: 'Bye',
  });
  await dashboard.waitForReports(id, 1, FINISH_TIMEOUT_MS);
  await page.waitForTimeout(1_000);

  await page.getByRole('button', { name: 'Logout' }).click();
  const question = page.getByRole('dialog', { name: 'Log out?' });
  await question.getByText(/^1 message is still being sent\./).waitFor();
  await expect(seriousViolations(page)).resolves.toEqual([]);
  await question.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog', { name: 'Sending final reports' }).waitFor();

  await loginHeading(page).waitFor({ timeout: FINISH_TIMEOUT_MS });
  const onServer = await server.api.message(id);
  expect(onServer.reports.map((r) => r.status)).toEqual([4, 1, 1]);
  expect(onServer.status).toBe('delivered');
  expect(phone.pageErrors).toEqual([]);
});
