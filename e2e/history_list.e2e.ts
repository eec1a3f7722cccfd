// The history list in the browser, with a long history: rows drawn where they belong as it
// scrolls, and new SMS held while the reader is away from its head, shown by the "new" button.
// The history is filled through the simulated phone's own report stream (the dashboard bench's
// page script), as a busy gateway would fill it.
import type { Page } from 'playwright-core';

import { openDashboard } from '../scripts/bench/dashboard_browser';
import { PAGE_SCRIPT } from '../scripts/bench/dashboard_page_script';
import { seriousViolations } from './support/axe';
import { browserSuite } from './support/browser_suite';

const suite = browserSuite();
const { cleanup } = suite;

const ENTRIES = 300;

async function openFilled(): Promise<Page> {
  const server = await suite.startServer();
  const context = await suite.browser.newContext({ viewport: { width: 412, height: 915 } });
  cleanup.add(context, (c) => c.close());
  const page = await openDashboard(context, server, PAGE_SCRIPT);
  await page.evaluate(`window.__dashboardBench.fill(${ENTRIES})`);
  await page.locator('[data-testid^="log-row-"]').first().waitFor();
  return page;
}

/** Adds a new SMS at the head of the history, as the phone's host reports one. */
function addSms(page: Page, smsId: string): Promise<unknown> {
  return page.evaluate(`(() => {
    const { findDevice, reportSink, reportMap } = window.__dashboardBench.internals;
    reportSink(findDevice()).add(reportMap(${JSON.stringify(smsId)}, 'SENDING', 7));
  })()`);
}

function scrollListTo(page: Page, y: number): Promise<unknown> {
  return page.evaluate(`(async () => {
    document.querySelector('[data-testid="dashboard-list"]').scrollTop = ${y};
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  })()`);
}

/** The SMS id of the row at the middle of the list's box, and how many rows are drawn. */
function rowAtMiddle(page: Page): Promise<{ id: string | undefined; drawn: number }> {
  return page.evaluate(`(() => {
    const box = document.querySelector('[data-testid="dashboard-list"]').getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    const row = hit && hit.closest('[data-testid^="log-row-"]');
    return {
      id: row ? row.getAttribute('data-testid').slice('log-row-'.length) : undefined,
      drawn: document.querySelectorAll('[data-testid^="log-row-"]').length,
    };
  })()`) as Promise<{ id: string | undefined; drawn: number }>;
}

test('rows stand in order wherever the list is scrolled, and only a window of them is drawn', async () => {
  const page = await openFilled();
  const seen: number[] = [];
  for (const y of [4_000, 12_000, 20_000]) {
    await scrollListTo(page, y);
    const { id, drawn } = await rowAtMiddle(page);
    expect(drawn).toBeLessThan(40);
    expect(drawn).toBeGreaterThan(5);
    // Filled oldest first: the newest (index ENTRIES - 1) is at the head.
    const index = Number(/^bench_fill_(\d+)_/.exec(id ?? '')?.[1]);
    expect(Number.isInteger(index)).toBe(true);
    seen.push(index);
  }
  // Further down, older entries: as many rows as were scrolled past, each one row's height.
  const rowHeight = (await page.evaluate(
    `document.querySelector('[data-testid^="log-row-"]').getBoundingClientRect().height`,
  )) as number;
  for (const i of [1, 2]) expect(Math.abs(seen[i - 1] - seen[i] - 8_000 / rowHeight)).toBeLessThanOrEqual(1);
});

test('a new SMS waits while the reader is away from the head; the button shows it, and passes axe', async () => {
  const page = await openFilled();
  await scrollListTo(page, 8_000);
  const before = await rowAtMiddle(page);

  await addSms(page, 'held_1');
  await addSms(page, 'held_2');
  const button = page.getByRole('button', { name: 'Show 2 new SMS' });
  await button.waitFor();
  // Nothing moved under the reader, and the new ones are not drawn.
  await expect(rowAtMiddle(page)).resolves.toEqual(before);
  await expect(page.getByTestId('log-row-held_2').count()).resolves.toBe(0);
  expect(await seriousViolations(page)).toEqual([]);

  await button.click();
  const newest = page.getByTestId('log-row-held_2');
  await newest.waitFor();
  await expect(newest.isVisible()).resolves.toBe(true);
  await expect(page.getByRole('button', { name: /new SMS/ }).count()).resolves.toBe(0);
});

test('at the head a new SMS shows at once', async () => {
  const page = await openFilled();
  await addSms(page, 'live_1');
  await page.getByTestId('log-row-live_1').waitFor();
  await expect(page.getByRole('button', { name: /new SMS/ }).count()).resolves.toBe(0);
});
