// The frame of a browser test file: one Chromium for all its tests, and what each test opens
// (its own reference server, browser contexts) closed after it, even when it failed half-way.
import type { Browser } from 'playwright-core';

import { startAppServer, type TestServer } from './app_server';
import { launchChromium } from './chromium';
import { Cleanup } from './cleanup';

export type BrowserSuite = {
  /** The file's browser; launched before its first test. */
  readonly browser: Browser;
  readonly cleanup: Cleanup;
  /** A reference server of the running test's own, closed after it. */
  startServer(): Promise<TestServer>;
};

/** Registers the file's hooks; call it once, at the top level of a test file. */
export function browserSuite(): BrowserSuite {
  let browser: Browser | undefined;
  const cleanup = new Cleanup();

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterEach(() => cleanup.run());
  afterAll(async () => {
    await browser?.close();
  });

  return {
    get browser(): Browser {
      if (!browser) throw new Error('The browser is launched in beforeAll: read it inside a test');
      return browser;
    },
    cleanup,
    startServer: async () => cleanup.add(await startAppServer(), (s) => s.close()),
  };
}
