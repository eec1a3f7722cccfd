// One cold start of a web build in a fresh browser context: the time from navigation to a
// focusable "User ID" field (or, for a page with no field, to a given text being in the page),
// the scripts fetched by then and how many modules had run.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

export type Condition = { name: string; cpuRate: number; latencyMs: number; downloadBps: number };

export const CONDITIONS: Condition[] = [
  { name: 'unthrottled', cpuRate: 1, latencyMs: 0, downloadBps: 0 },
  { name: 'CPU 4×', cpuRate: 4, latencyMs: 0, downloadBps: 0 },
  { name: '150 ms / 1.6 Mbps', cpuRate: 1, latencyMs: 150, downloadBps: 1_600_000 },
];

export type StartFigures = {
  /** ms from navigation start to the field taking focus (or the text being in the page). */
  focusMs: number;
  /** Modules defined and modules run when the field took focus (the bundler's module table). */
  modulesDefined: number;
  modulesRun: number;
  /** Paths of the scripts fetched by then. */
  scripts: string[];
};

/** What a start waits for: the sign-in's first field taking focus, or a text being in the page. */
export type Ready = { field: true } | { text: string };

// Runs before any page script: counts the bundler's module definitions and factory runs, and
// notes the moment the page is ready (textContent, not innerText: no layout forced at each check).
const probeScript = (ready: Ready) => `(() => {
  const wantedText = ${JSON.stringify('text' in ready ? ready.text : null)};
  const probe = { defined: 0, run: 0 };
  window.__startProbe = probe;
  let define;
  Object.defineProperty(window, '__d', {
    configurable: true,
    get() { return define; },
    set(real) {
      define = function (factory, ...rest) {
        probe.defined++;
        return real.call(this, function (...args) { probe.run++; return factory.apply(this, args); }, ...rest);
      };
    },
  });
  const check = () => {
    if (probe.focusMs !== undefined) return;
    if (wantedText !== null) {
      if (!document.body || !document.body.textContent.includes(wantedText)) return;
    } else {
      const field = document.querySelector('input[aria-label="User ID"], input[placeholder="User ID"]');
      if (!field) return;
      field.focus();
      if (document.activeElement !== field) return;
    }
    probe.focusMs = performance.now();
    probe.modulesDefined = probe.defined;
    probe.modulesRun = probe.run;
    probe.scripts = performance.getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((name) => name.endsWith('.js'));
    observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true });
})();`;

export async function coldStart(
  browser: Browser,
  url: string,
  condition: Condition,
  ready: Ready = { field: true },
): Promise<StartFigures> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    await context.addInitScript(probeScript(ready));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (condition.cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpuRate });
    if (condition.latencyMs > 0 || condition.downloadBps > 0) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: condition.latencyMs,
        downloadThroughput: condition.downloadBps / 8,
        uploadThroughput: condition.downloadBps / 8,
      });
    }
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => {
        const probe = (window as unknown as { __startProbe?: { focusMs?: number } }).__startProbe;
        return probe?.focusMs !== undefined ? probe : undefined;
      },
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    return (await handle.jsonValue()) as StartFigures;
  } finally {
    await context.close();
  }
}

/** Gzip bytes of the given script paths of a build folder. */
export function gzipBytes(distDir: string, scripts: readonly string[]): number {
  return scripts.reduce((sum, script) => sum + gzipSync(readFileSync(path.join(distDir, script))).length, 0);
}
