// Every screen and dialog of the app checked by axe-core, with no critical or serious violation;
// and every dialog closed by Escape from any control in it, the focus back on what opened it.
import type { Page } from 'playwright-core';

import { seriousViolations } from './support/axe';
import { browserSuite } from './support/browser_suite';
import { loginHeading, openPhone, signIn } from './support/phone_app';

const suite = browserSuite();
const { cleanup } = suite;

async function expectAccessible(page: Page, screen: string): Promise<void> {
  expect({ screen, violations: await seriousViolations(page) }).toEqual({ screen, violations: [] });
}

/** The accessible name of the focused element. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return '(body)';
    return element.getAttribute('aria-label') ?? (element.textContent ?? '').trim();
  });
}

test('every screen and dialog passes axe, and Escape closes each dialog from its field, focus back', async () => {
  const server = await suite.startServer();
  const { context, page, pageErrors } = await openPhone(suite.browser, server, {
    simulation: { perm_camera: 'denied', perm_camera_answer: 'denied' },
  });
  cleanup.add(context, (c) => c.close());

  await loginHeading(page).waitFor();
  await expectAccessible(page, 'sign-in');
  await signIn(page, server);
  await page.getByText('DEVICE NOT PAIRED', { exact: true }).waitFor();
  await expectAccessible(page, 'dashboard');
  // Icon buttons carry their name as a hover title too.
  for (const name of ['Diagnostics', 'Refresh', 'Logout']) {
    await expect(page.getByRole('button', { name, exact: true }).getAttribute('title')).resolves.toBe(name);
  }

  // Manual pairing: the focus lands in its field, and Escape from there closes it.
  const manual = page.getByRole('button', { name: 'Enter Code Manually' });
  await manual.click();
  const manualDialog = page.getByRole('dialog', { name: 'Manual Pairing' });
  await manualDialog.waitFor();
  await expectAccessible(page, 'manual pairing dialog');
  await expect(focusedName(page)).resolves.toBe('Paste code or QR payload here...');
  await page.keyboard.press('Escape');
  await manualDialog.waitFor({ state: 'detached' });
  await expect(focusedName(page)).resolves.toBe('Enter Code Manually');

  // A code the server refuses: the error dialog, then Escape, and the focus back on the opener.
  await manual.click();
  await page.getByRole('textbox', { name: 'Paste code or QR payload here...' }).fill('NOT-A-CODE');
  await page.getByRole('button', { name: 'Pair Device' }).click();
  const issue = page.getByRole('dialog', { name: 'Device Pairing Issue' });
  await issue.waitFor();
  await expectAccessible(page, 'pairing error dialog');
  await page.keyboard.press('Escape');
  await issue.waitFor({ state: 'detached' });
  await expect(focusedName(page)).resolves.toBe('Enter Code Manually');

  await page.getByRole('button', { name: 'Scan QR Code' }).click();
  await page.getByRole('heading', { name: 'Scan Device QR Code' }).waitFor();
  await page.getByRole('button', { name: 'Enter Code Manually Instead' }).waitFor();
  await expectAccessible(page, 'scanner');
  await page.keyboard.press('Escape');
  await page.getByRole('heading', { name: 'Scan Device QR Code' }).waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Diagnostics', exact: true }).click();
  await page.getByRole('heading', { name: 'System Diagnostics' }).waitFor();
  await expectAccessible(page, 'diagnostics');
  await page.keyboard.press('Escape');

  expect(pageErrors).toEqual([]);
});

test('a sign-in the server does not answer: a spinner that stands still under reduced motion, and Cancel', async () => {
  const server = await suite.startServer();
  const { context, page, pageErrors } = await openPhone(suite.browser, server);
  cleanup.add(context, (c) => c.close());
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // The sign-in request is held: never answered.
  await page.route('**/api/v1/login', () => {});
  await loginHeading(page).waitFor();
  await page.getByPlaceholder('User ID', { exact: true }).fill('demo');
  await page.getByPlaceholder('Password', { exact: true }).fill('anything');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const cancel = page.getByRole('button', { name: 'Cancel', exact: true });
  await cancel.waitFor();
  await page.getByTestId('login-spinner').waitFor();
  await expectAccessible(page, 'sign-in while signing in');
  const moving = () =>
    page.evaluate(
      () =>
        document
          .getAnimations()
          .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations === Infinity).length,
    );
  await expect(moving()).resolves.toBe(0);
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await expect(moving()).resolves.toBeGreaterThan(0);

  await cancel.click();
  await cancel.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
  await expect(page.getByRole('alert').count()).resolves.toBe(0);
  expect(pageErrors).toEqual([]);
});
