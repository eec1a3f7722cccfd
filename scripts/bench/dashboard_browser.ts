// What a status update costs the dashboard in the browser, by the size of the history: the app's
// web build in Chromium at a phone's size, signed in against a reference server on loopback, with
// native status reports fed into the simulated phone's report stream while the dashboard is shown.
//
// Prints, for 0, 100 and 1,000 entries, with the CPU as it is and slowed 4x (CDP throttling):
//   - main-thread time per update from Chromium's own metrics (TaskDuration, and the layout and
//     style part of it), net of an idle cycle of the same shape, and the ratio 1,000 / empty;
//   - how many times each dashboard part renders per update, rows mounted, element measurements;
//   - frame lengths while flinging a 1,000-entry history to its end and back.
// It asserts nothing itself: `npm run bench` (the runner) judges the rows it hands over, the
// 4x ratio against 1.5 and the longest fling frame at full speed against 50 ms.
// Alone: `npm run bench:dashboard`. --reps N (default 3), --messages N (messages per repetition,
// 3 updates each; default 4), --fling-reps N (flings per slowdown; default 3), --only
// costs,renders,fling (some parts only); BENCH_THROTTLE (comma list of slowdowns; default "1,4").

import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import {
  startAppServer,
  DIST_DIR,
  E2E_DEFAULT_SERVER_URL,
  type TestServer,
} from '../../e2e/support/app_server';
import { launchChromium } from '../../e2e/support/chromium';
import { loginHeading, serverUrlField, waitForDashboard } from '../../e2e/support/phone_app';
import { ensureWebBuild } from '../web_build';
import { ROWS_MARKER } from './figures';
import { PAGE_SCRIPT } from './dashboard_page_script';
import { countRenders, measureCost, measureFling } from './dashboard_bench_measure';
import { dashboardRows, formatDashboardBench } from './dashboard_bench_report';
import {
  FLING_REPS,
  SIZES,
  THROTTLES,
  VIEWPORT,
  runs,
  type CostFigures,
  type DashboardBenchResult,
  type FlingFigures,
  type RenderFigures,
} from './dashboard_bench_setup';

export type { DashboardBenchResult } from './dashboard_bench_setup';
export { dashboardRows, formatDashboardBench } from './dashboard_bench_report';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Signs in with the demo account, against this server whatever address the page starts with. */
async function signIn(page: Page, server: TestServer): Promise<void> {
  const { demoUser, demoPassword } = server.server.settings;
  await loginHeading(page).waitFor();
  const url = serverUrlField(page);
  if ((await url.inputValue()) !== server.url) await url.fill(server.url);
  await page.getByPlaceholder('User ID', { exact: true }).fill(demoUser);
  await page.getByPlaceholder('Password', { exact: true }).fill(demoPassword);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await waitForDashboard(page);
}

/** The dashboard signed in, with the bench's page script (or `script`, which must start with it). */
export async function openDashboard(
  context: BrowserContext,
  server: TestServer,
  script: string = PAGE_SCRIPT,
): Promise<Page> {
  await context.route(
    (url) => url.protocol !== 'data:' && url.protocol !== 'blob:' && !LOOPBACK_HOSTS.has(url.hostname),
    (route) => route.abort('blockedbyclient'),
  );
  await context.addInitScript({ content: script });
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await signIn(page, server);
  await page.evaluate(() => (window as any).__dashboardBench.settle(1000));
  return page;
}

/**
 * Builds the web app if it is out of date, starts a server and Chromium, and runs `measure` on the
 * signed-in dashboard (with `script`, see openDashboard) with Chromium's metrics on; closes all after.
 */
export async function withDashboardPage<T>(
  log: (line: string) => void,
  script: string,
  measure: (page: Page, cdp: CDPSession) => Promise<T>,
): Promise<T> {
  const { rebuilt } = ensureWebBuild(E2E_DEFAULT_SERVER_URL, DIST_DIR);
  log(rebuilt ? 'Web build made' : 'Web build up to date');
  const server = await startAppServer();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 1,
      baseURL: server.url,
    });
    const page = await openDashboard(context, server, script);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const result = await measure(page, cdp);
    await context.close();
    return result;
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function runDashboardBrowserBench(
  log: (line: string) => void = () => {},
): Promise<DashboardBenchResult> {
  return withDashboardPage(log, PAGE_SCRIPT, async (page, cdp) => {
    const renders: RenderFigures[] = [];
    for (const entries of runs('renders') ? SIZES : []) {
      log(`render counts at ${entries} entries`);
      renders.push(await countRenders(page, cdp, entries));
    }
    const costs: CostFigures[] = [];
    for (const rate of runs('costs') ? THROTTLES : []) {
      for (const entries of SIZES) {
        log(`CPU at ${rate}x, ${entries} entries`);
        costs.push(await measureCost(page, cdp, rate, entries));
      }
    }
    const flings: FlingFigures[] = [];
    for (const rate of runs('fling') ? THROTTLES : []) {
      for (let rep = 1; rep <= FLING_REPS; rep++) {
        log(`fling at ${rate}x, run ${rep} of ${FLING_REPS}`);
        flings.push(await measureFling(page, cdp, rate));
      }
    }
    return { costs, renders, flings };
  });
}

if (require.main === module) {
  runDashboardBrowserBench((line) => process.stderr.write(`${line}\n`))
    .then((result) => {
      process.stdout.write(`${formatDashboardBench(result)}\n`);
      process.stdout.write(`${ROWS_MARKER}${JSON.stringify(dashboardRows(result))}\n`);
    })
    .catch((error: unknown) => {
      process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exitCode = 1;
    });
}
