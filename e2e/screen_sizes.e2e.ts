// The four screens at the sizes of small, common and large phones and of a desktop window:
// a screenshot of each (see SCREENSHOT_DIR), and the layout checks that matter at each size.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { fakeCameraArgs, launchChromium } from './support/chromium';
import { browserSuite } from './support/browser_suite';
import { openDiagnostics, openPhone, screenshot, signIn } from './support/phone_app';
import { writeTestPatternVideo } from './support/qr_video';

const suite = browserSuite();
const { cleanup } = suite;

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return box;
}

function inside(inner: Box, outer: Box): boolean {
  const slack = 0.5;
  return (
    inner.x >= outer.x - slack &&
    inner.y >= outer.y - slack &&
    inner.x + inner.width <= outer.x + outer.width + slack &&
    inner.y + inner.height <= outer.y + outer.height + slack
  );
}

const SIZES = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
];

/** The texts on the page that overflow the box clipping them (drawn cut, with or without "…"). */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('div[dir], span'))
      .filter((element) => {
        const style = getComputedStyle(element);
        return style.overflow === 'hidden' && element.scrollWidth > element.clientWidth + 1;
      })
      .map((element) => (element.textContent ?? '').trim())
      .filter((text) => text !== ''),
  );
}

/** The widest a phone-like column may get on a wide window. */
const COLUMN_MAX = 560;

test.each(SIZES)('sign-in, dashboard, scanner and diagnostics at $width×$height', async (viewport) => {
  const server = await suite.startServer();
  const secrets = [server.server.settings.demoPassword, server.server.settings.pusherSecret];
  const workDir = cleanup.add(mkdtempSync(join(tmpdir(), 'norva-sizes-')), async (dir) =>
    rmSync(dir, { recursive: true, force: true }),
  );
  const video = join(workDir, 'pattern.y4m');
  writeTestPatternVideo(video);
  const browser = cleanup.add(await launchChromium(fakeCameraArgs(video)), (b) => b.close());
  const { context, page, pageErrors } = await openPhone(browser, server, { camera: true, viewport });
  cleanup.add(context, (c) => c.close());
  const size = `${viewport.width}x${viewport.height}`;

  // Sign-in: the password row keeps its eye button inside the field and the card.
  const password = page.getByPlaceholder('Password', { exact: true });
  await password.waitFor();
  const eye = page.getByRole('button', { name: /password/i });
  const passwordRow = page.getByTestId('input-row-Password');
  expect(inside(await boxOf(eye), await boxOf(passwordRow))).toBe(true);
  expect(inside(await boxOf(passwordRow), await boxOf(page.getByTestId('login-card')))).toBe(true);
  expect((await boxOf(passwordRow)).x + (await boxOf(passwordRow)).width).toBeLessThanOrEqual(viewport.width);
  await screenshot(page, `login-${size}`, secrets);

  await signIn(page, server);
  // The dashboard: a phone-like column, centred on a wide window.
  const history = await boxOf(page.getByTestId('dashboard-column'));
  expect(history.width).toBeLessThanOrEqual(Math.min(COLUMN_MAX, viewport.width));
  expect(Math.abs(history.x + history.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);
  // Nothing on it is cut: no text is wider than the box that clips it.
  await page.getByText('Disconnected', { exact: true }).first().waitFor();
  await expect(cutTexts(page)).resolves.toEqual([]);
  await screenshot(page, `dashboard-${size}`, secrets);

  // The scanner: its frame inside the body, "Cancel" readable on its own ground.
  await page.getByRole('button', { name: 'Scan QR Code' }).click();
  await page.getByRole('heading', { name: 'Scan Device QR Code' }).waitFor();
  const frame = await boxOf(page.getByTestId('scanner-frame'));
  const body = await boxOf(page.getByTestId('scanner-body'));
  expect(inside(frame, body)).toBe(true);
  const cancel = page.getByRole('button', { name: 'Cancel' });
  await cancel.waitFor();
  const cancelGround = await cancel.evaluate((element) => getComputedStyle(element).backgroundColor);
  expect(cancelGround).not.toBe('rgba(0, 0, 0, 0)');
  // The back camera's picture is not mirrored.
  const preview = page.locator('video').first();
  await preview.waitFor();
  expect(await preview.evaluate((element) => getComputedStyle(element).transform)).not.toMatch(/^matrix\(-1/);
  await page.waitForFunction(
    () => (document.querySelector('video') as HTMLVideoElement | null)?.readyState === 4,
  );
  await screenshot(page, `scanner-${size}`, secrets);
  await cancel.click();
  await page.getByRole('heading', { name: 'Scan Device QR Code' }).waitFor({ state: 'detached' });

  // Diagnostics: the same column.
  await openDiagnostics(page);
  const rows = await boxOf(page.getByTestId('diagnostics-column'));
  expect(rows.width).toBeLessThanOrEqual(Math.min(COLUMN_MAX, viewport.width));
  expect(Math.abs(rows.x + rows.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);
  await screenshot(page, `diagnostics-${size}`, secrets);

  expect(pageErrors).toEqual([]);
});
