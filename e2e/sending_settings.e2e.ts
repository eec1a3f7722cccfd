// The sending settings on the web build: a pacing limit set on its screen reaches the simulated
// phone's paced queue, the dashboard then shows how many SMS wait and when the next goes, and a
// send window set there is shown on the dashboard. Wrong fields say what to write.
import type { Page } from 'playwright-core';

import { seriousViolations } from './support/axe';
import { browserSuite } from './support/browser_suite';
import { pairedPhone } from './support/paired_phone';
import { stateItem } from './support/phone_app';

const suite = browserSuite();

test('a limit of 1 part per 30 minutes: the second and third SMS wait, and the dashboard says so', async () => {
  const server = await suite.startServer();
  const { phone, dashboard, device } = await pairedPhone(suite, server);
  const { page } = phone;
  await stateItem(page, 'Engine', 'Running').waitFor();
  const rules = page.getByTestId('sending-rules-card');
  await rules.getByLabel("Pacing limit: 30 parts per 30 minutes (Android's default)").waitFor();

  await rules.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Sending Settings' }).waitFor();
  await expect(seriousViolations(page)).resolves.toEqual([]);

  // A wrong field first: nothing is saved, the field says what to write.
  await page.getByLabel('Parts per interval').fill('0');
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByText('Enter a whole number of parts from 1 to 10000.').waitFor();

  await page.getByLabel('Parts per interval').fill('1');
  const windowBox = page.getByRole('checkbox', { name: 'Send only within set hours' });
  await expect(windowBox.getAttribute('aria-checked')).resolves.toBe('false');
  await windowBox.click();
  await expect(windowBox.getAttribute('aria-checked')).resolves.toBe('true');
  await page.getByLabel('Start (HH:MM)').fill('00:00');
  await page.getByLabel('End (HH:MM)').fill('23:59');
  await page.getByLabel('Time zone').fill('UTC');
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByText('Saved. The phone sends by these rules from now on.').waitFor();
  await page.getByRole('button', { name: 'Back' }).click();

  await rules.getByLabel('Pacing limit: 1 part per 30 minutes').waitFor();
  await rules.getByLabel('Send window: 00:00 to 23:59 (UTC)').waitFor();

  const ids: number[] = [];
  for (const message of ['one', 'two', 'three']) {
    ids.push(
      await dashboard.sendSms({ deviceId: device.deviceId, slot: 1, number: '+15550004321', message }),
    );
  }
  await dashboard.waitForReports(ids[0], 3, 30_000);
  const queue = page.getByTestId('paced-queue');
  await queue
    .getByText(
      /^2 SMS wait for Android's sending limit \(1 part per 30 minutes\)\. The next goes at \d\d:\d\d:\d\d\.$/,
    )
    .waitFor({ timeout: 15_000 });
  await expect(seriousViolations(page)).resolves.toEqual([]);
  // The waiting two were taken (code 4) but not sent.
  for (const id of ids.slice(1)) {
    expect((await server.api.message(id)).reports.map((r) => r.status)).toEqual([4]);
  }
  expect(phone.pageErrors).toEqual([]);
});

/** The focused element's accessible name, and whether it sits in a layer covered by another. */
async function focused(page: Page): Promise<{ name: string; covered: boolean }> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return { name: '(body)', covered: false };
    const name = element.getAttribute('aria-label') ?? (element.textContent ?? '').trim();
    return { name, covered: element.closest('[inert]') !== null };
  });
}

test('by keyboard: Settings opens the screen with focus on Back, Tab reaches each named control, Escape from a field closes it and focus returns', async () => {
  const server = await suite.startServer();
  const { phone } = await pairedPhone(suite, server);
  const { page } = phone;
  const settings = page.getByTestId('sending-rules-card').getByRole('button', { name: 'Settings' });
  await settings.focus();
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Sending Settings' }).waitFor();
  await expect(focused(page)).resolves.toEqual({ name: 'Back', covered: false });

  const names: string[] = [];
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    expect(now.covered).toBe(false);
    names.push(now.name);
  }
  expect(names).toEqual(['Send only within set hours', 'Parts per interval', 'Interval (minutes)']);
  await page.keyboard.press('Escape');
  await page.getByRole('heading', { name: 'Sending Settings' }).waitFor({ state: 'detached' });
  await expect(focused(page)).resolves.toEqual({ name: 'Settings', covered: false });
  expect(phone.pageErrors).toEqual([]);
});
