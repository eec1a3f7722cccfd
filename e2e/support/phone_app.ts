// The app in a phone-sized browser tab, driven the way a person uses it: by what
// the screen shows (roles, labels, placeholders, texts).
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import type { TestServer } from './app_server';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** How long a screen may take to show what a step expects. */
export const STEP_TIMEOUT_MS = 15_000;

const ROOT = join(__dirname, '..', '..');

/**
 * Where screenshots go: test-results/screenshots (not tracked) unless E2E_SCREENSHOT_DIR says
 * otherwise; `E2E_SCREENSHOT_DIR=docs/screenshots npm run test:e2e` refreshes the README's.
 */
export const SCREENSHOT_DIR = resolve(
  ROOT,
  process.env.E2E_SCREENSHOT_DIR ?? join('test-results', 'screenshots'),
);

export type PhoneOptions = {
  /** Switches of the simulated phone host, as the page address carries them (e.g. { radio: 'off' }). */
  simulation?: Record<string, string>;
  /** Grants the browser's camera to the page (the scanner). */
  camera?: boolean;
  /** The window's size; a phone's (PHONE_VIEWPORT) unless given. */
  viewport?: { width: number; height: number };
  /**
   * Addresses refused (connection refused) from before the page opens, so that even a fetch made
   * as the first screen draws (the dashboard's code) fails; `Phone.refused` lists those asked for.
   */
  refuse?: RegExp;
};

export type Phone = {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page, for the failure message of a test. */
  pageErrors: string[];
  /** Requests the page tried to make off this machine (refused): the app must need none. */
  externalRequests: string[];
  /** Requests refused through `PhoneOptions.refuse`. */
  refused: string[];
};

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export async function openPhone(
  browser: Browser,
  server: Pick<TestServer, 'url'>,
  options: PhoneOptions = {},
): Promise<Phone> {
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    baseURL: server.url,
    permissions: options.camera ? ['camera'] : [],
  });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  const externalRequests: string[] = [];
  await context.route(
    (url) => url.protocol !== 'data:' && url.protocol !== 'blob:' && !LOOPBACK_HOSTS.has(url.hostname),
    async (route) => {
      externalRequests.push(new URL(route.request().url()).origin);
      await route.abort('blockedbyclient');
    },
  );
  const refused: string[] = [];
  if (options.refuse) {
    await context.route(options.refuse, async (route) => {
      refused.push(route.request().url());
      await route.abort('connectionrefused');
    });
  }
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const query = new URLSearchParams(options.simulation ?? {}).toString();
  await page.goto(query ? `/?${query}` : '/');
  return { context, page, pageErrors, externalRequests, refused };
}

export function loginHeading(page: Page): Locator {
  return page.getByRole('heading', { name: 'Account Login' });
}

export function serverUrlField(page: Page): Locator {
  return page.getByPlaceholder('Server URL (e.g. ');
}

/** Signs in with the demo account of this test's server, and waits for the dashboard. */
export async function signIn(page: Page, server: TestServer): Promise<void> {
  const { demoUser, demoPassword } = server.server.settings;
  await signInAs(page, { user: demoUser, password: demoPassword, serverUrl: server.url });
}

/**
 * Types the user ID and password and taps Login. The address is never typed: the page's server
 * fills it in (its own origin), and the field must already hold `serverUrl`.
 */
export async function signInAs(
  page: Page,
  account: { user: string; password: string; serverUrl: string },
): Promise<void> {
  await loginHeading(page).waitFor();
  await expect(serverUrlField(page).inputValue()).resolves.toBe(account.serverUrl);
  await page.getByPlaceholder('User ID', { exact: true }).fill(account.user);
  await page.getByPlaceholder('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await waitForDashboard(page);
}

export async function waitForDashboard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Logout' }).waitFor();
  await simSlot(page, 1).waitFor();
}

/** The SIM slot row, named "SIM Slot N: <carrier>", "...: No SIM" or "...: Locked". */
export function simSlot(page: Page, slot: number): Locator {
  return page.getByText(new RegExp(`^SIM Slot ${slot}: `)).first();
}

/** A state indicator of the dashboard's strip, e.g. stateItem(page, 'WebSocket', 'Connected'). */
export function stateItem(page: Page, label: string, value: string): Locator {
  return page.getByLabel(`${label}: ${value}`, { exact: true });
}

export async function openManualPairing(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Enter Code Manually' }).click();
  await page.getByRole('heading', { name: 'Manual Pairing' }).waitFor();
  return page.getByPlaceholder('Paste code or QR payload here...');
}

/** Pastes the code into the manual dialog and pairs; waits for the paired card. */
export async function pairByPasting(page: Page, code: string): Promise<void> {
  const field = await openManualPairing(page);
  await field.fill(code);
  await page.getByRole('button', { name: 'Pair Device' }).click();
  await waitForPaired(page);
}

export async function waitForPaired(page: Page, timeout = STEP_TIMEOUT_MS): Promise<void> {
  await page.getByText('DEVICE PAIRED', { exact: true }).waitFor({ timeout });
}

/** One history row of the dashboard, found by its first line "To: <number> (SIM <slot>)". */
export function historyRow(page: Page, recipient: string, slot: number): Locator {
  return page.locator('[data-testid^="log-row-"]').filter({ hasText: `To: ${recipient} (SIM ${slot})` });
}

export async function openDiagnostics(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Diagnostics', exact: true }).click();
  await page.getByRole('heading', { name: 'System Diagnostics' }).waitFor();
}

/** A diagnostics row, whose accessible name is "<label>: <value>". */
export function diagnosticsRow(page: Page, label: string, value: string): Locator {
  return page.getByLabel(`${label}: ${value}`, { exact: true });
}

export async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Logout' }).click();
  await loginHeading(page).waitFor();
}

/**
 * Fails when the page shows, or holds in a field, any of the given secrets, or a
 * token-shaped text (a long unbroken run of base64url characters).
 */
export async function expectNoSecretsShown(page: Page, secrets: (string | undefined)[]): Promise<void> {
  const shown = await page.evaluate(() => {
    const texts = [document.body.innerText];
    for (const field of Array.from(document.querySelectorAll('input, textarea'))) {
      const input = field as HTMLInputElement;
      // A masked field shows dots, not its value.
      if (input.type !== 'password') texts.push(input.value);
    }
    return texts.join('\n');
  });
  for (const secret of secrets) {
    if (secret && shown.includes(secret)) throw new Error('The screen shows a secret');
  }
  if (/[A-Za-z0-9_-]{40,}/.test(shown)) throw new Error('The screen shows a token-shaped text');
}

/** Saves a phone-sized screenshot of the current screen as <name>.png in SCREENSHOT_DIR. */
export async function screenshot(page: Page, name: string, secrets: (string | undefined)[]): Promise<void> {
  await expectNoSecretsShown(page, secrets);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`), animations: 'disabled', caret: 'hide' });
}
