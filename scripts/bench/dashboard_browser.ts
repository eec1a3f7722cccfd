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
import { ROWS_MARKER, type Row } from './figures';
import { CELL_PART, DASHBOARD_PARTS, PAGE_SCRIPT, ROW_PART } from './dashboard_page_script';

const VIEWPORT = { width: 412, height: 915 };
const SIZES = [0, 100, 1000];
const MESSAGES = positive(argValue('--messages') ?? process.env.BENCH_MESSAGES, 4);
const REPS = positive(argValue('--reps') ?? process.env.BENCH_REPS, 3);
// Flings per slowdown: single frames here wander with the machine, so the longest frame is judged
// on the median of several.
const FLING_REPS = positive(argValue('--fling-reps') ?? process.env.BENCH_FLING_REPS, 3);
// --only costs,renders,fling: some parts of the run only.
const ONLY = argValue('--only')
  ?.split(',')
  .map((part) => part.trim());
const runs = (part: 'costs' | 'renders' | 'fling') => ONLY === undefined || ONLY.includes(part);
const THROTTLES = (process.env.BENCH_THROTTLE ?? '1,4')
  .split(',')
  .map((rate: string) => Number(rate.trim()))
  .filter((rate: number) => Number.isFinite(rate) && rate >= 1);
// Long enough for the list's batched cell updates (50 ms timers) to run inside the cycle.
const SETTLE_MS = 150;
const FLING_SPEED = 12000;
const MAX_FLINGS = 6;
const LONG_FRAME_MS = 50;

type Kind = 'new' | 'status' | 'none';
type Metrics = { task: number; script: number; layout: number; style: number };

export type CostFigures = {
  throttle: number;
  entries: number;
  updates: number;
  rowsMounted: number;
  /** ms per update, net of idle. */
  cpu: number;
  /** The same, for each repetition. */
  cpuPerRep: number[];
  layout: number;
  script: number;
  cpuNew: number;
  cpuStatus: number;
};

export type RenderFigures = {
  entries: number;
  rowsMounted: number;
  /** Mean renders per update of each part, by kind of update. */
  perUpdate: Record<'new' | 'status', Record<string, number>>;
  measures: Record<'new' | 'status', number>;
};

export type FlingFigures = {
  throttle: number;
  frames: number;
  maxMs: number;
  p95Ms: number;
  over50: number;
  flings: number;
  travelledPx: number;
  /** Main-thread time per frame while flinging, and the script part of it. */
  taskPerFrame: number;
  scriptPerFrame: number;
  layoutPerFrame: number;
  /** The same fling over the same rows as plain drawn elements, no list: the browser's own cost. */
  staticMaxMs: number;
  staticOver50: number;
  staticFrames: number;
  /** The same number of frames with nothing moving: the page's and the machine's own jitter. */
  idleMaxMs: number;
  idleOver50: number;
  /** Chromium's long animation frames while flinging: medians of their script and render parts. */
  longFrames: { count: number; scriptMs: number; renderMs: number; top: string[] };
};

type LongFrame = { duration: number; script: number; styleAndLayout: number; render: number; top: string };

export type DashboardBenchResult = {
  costs: CostFigures[];
  renders: RenderFigures[];
  flings: FlingFigures[];
};

function argValue(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index < 0 ? undefined : process.argv[index + 1];
}

function positive(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

const mean = (values: number[]) =>
  values.length === 0 ? 0 : values.reduce((sum, value) => sum + value, 0) / values.length;

function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  const read = (name: string) => (list.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    task: read('TaskDuration'),
    script: read('ScriptDuration'),
    layout: read('LayoutDuration'),
    style: read('RecalcStyleDuration'),
  };
}

const minus = (a: Metrics, b: Metrics): Metrics => ({
  task: a.task - b.task,
  script: a.script - b.script,
  layout: a.layout - b.layout,
  style: a.style - b.style,
});

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function fill(page: Page, cdp: CDPSession, entries: number): Promise<number> {
  await throttle(cdp, 1);
  const filled = await page.evaluate((n) => (window as any).__dashboardBench.fill(n), entries);
  await page.evaluate(() => (window as any).__dashboardBench.settle(600));
  return filled;
}

async function cycle(page: Page, cdp: CDPSession, kind: Kind): Promise<Metrics> {
  const before = await metrics(cdp);
  await page.evaluate(([k, ms]) => (window as any).__dashboardBench.update(k, ms), [
    kind,
    SETTLE_MS,
  ] as const);
  return minus(await metrics(cdp), before);
}

/** A message's three updates: it enters the history, then is sent, then delivered. */
const MESSAGE_KINDS: Kind[] = ['new', 'status', 'status'];

async function measureCost(page: Page, cdp: CDPSession, rate: number, entries: number): Promise<CostFigures> {
  const updates: { kind: Kind; net: Metrics }[] = [];
  const cpuPerRep: number[] = [];
  let rowsMounted = 0;
  for (let rep = 0; rep < REPS; rep++) {
    await fill(page, cdp, entries);
    rowsMounted = await page.evaluate(() => (window as any).__dashboardBench.rowsMounted());
    await throttle(cdp, rate);
    // One unmeasured cycle so the first measured one starts from a settled page.
    await cycle(page, cdp, 'none');
    const idle: Metrics[] = [];
    const taken: { kind: Kind; raw: Metrics }[] = [];
    for (let m = 0; m < MESSAGES; m++) {
      for (const kind of MESSAGE_KINDS) {
        // Update and idle cycles alternate, so drift in the page's own work falls on both.
        taken.push({ kind, raw: await cycle(page, cdp, kind) });
        idle.push(await cycle(page, cdp, 'none'));
      }
    }
    const idleMean: Metrics = {
      task: mean(idle.map((i) => i.task)),
      script: mean(idle.map((i) => i.script)),
      layout: mean(idle.map((i) => i.layout)),
      style: mean(idle.map((i) => i.style)),
    };
    const nets = taken.map(({ kind, raw }) => ({ kind, net: minus(raw, idleMean) }));
    updates.push(...nets);
    cpuPerRep.push(mean(nets.map((u) => u.net.task)));
  }
  await throttle(cdp, 1);
  const of = (kind?: Kind) => updates.filter((u) => kind === undefined || u.kind === kind);
  return {
    throttle: rate,
    entries,
    updates: updates.length,
    rowsMounted,
    cpu: mean(of().map((u) => u.net.task)),
    cpuPerRep,
    layout: mean(of().map((u) => u.net.layout + u.net.style)),
    script: mean(of().map((u) => u.net.script)),
    cpuNew: mean(of('new').map((u) => u.net.task)),
    cpuStatus: mean(of('status').map((u) => u.net.task)),
  };
}

async function countRenders(page: Page, cdp: CDPSession, entries: number): Promise<RenderFigures> {
  await fill(page, cdp, entries);
  const rowsMounted = await page.evaluate(() => (window as any).__dashboardBench.rowsMounted());
  await page.evaluate(() => (window as any).__dashboardBench.startCounting());
  const taken: Record<'new' | 'status', { parts: Record<string, number>; measures: number }[]> = {
    new: [],
    status: [],
  };
  for (let m = 0; m < MESSAGES; m++) {
    for (const kind of MESSAGE_KINDS) {
      await page.evaluate(([k, ms]) => (window as any).__dashboardBench.update(k, ms), [
        kind,
        SETTLE_MS,
      ] as const);
      const counts = await page.evaluate(() => (window as any).__dashboardBench.takeCounts());
      taken[kind as 'new' | 'status'].push({
        parts: counts.parts,
        measures: counts.measures + counts.resizeEntries,
      });
    }
  }
  await page.evaluate(() => (window as any).__dashboardBench.stopCounting());
  const names = [...Object.values(DASHBOARD_PARTS), ROW_PART, CELL_PART];
  const perKind = (kind: 'new' | 'status') =>
    Object.fromEntries(names.map((name) => [name, mean(taken[kind].map((t) => t.parts[name] ?? 0))]));
  return {
    entries,
    rowsMounted,
    perUpdate: { new: perKind('new'), status: perKind('status') },
    measures: {
      new: mean(taken.new.map((t) => t.measures)),
      status: mean(taken.status.map((t) => t.measures)),
    },
  };
}

async function measureFling(page: Page, cdp: CDPSession, rate: number): Promise<FlingFigures> {
  await fill(page, cdp, 1000);
  await throttle(cdp, rate);
  const before = await metrics(cdp);
  const result: { frames: number[]; flings: number; travelled: number; longFrames: LongFrame[] } =
    await page.evaluate(
      ([speed, max]) => (window as any).__dashboardBench.fling('dashboard-list', speed, max),
      [FLING_SPEED, MAX_FLINGS] as const,
    );
  const work = minus(await metrics(cdp), before);
  const idle: number[] = await page.evaluate(
    (count) => (window as any).__dashboardBench.idleFrames(count),
    result.frames.length,
  );
  const floor: { frames: number[] } = await page.evaluate(
    ([speed, max]) => (window as any).__dashboardBench.staticFling(speed, max),
    [FLING_SPEED, MAX_FLINGS] as const,
  );
  await throttle(cdp, 1);
  return {
    throttle: rate,
    taskPerFrame: work.task / result.frames.length,
    scriptPerFrame: work.script / result.frames.length,
    layoutPerFrame: (work.layout + work.style) / result.frames.length,
    staticMaxMs: Math.max(...floor.frames),
    staticOver50: floor.frames.filter((ms) => ms > LONG_FRAME_MS).length,
    staticFrames: floor.frames.length,
    idleMaxMs: Math.max(...idle),
    idleOver50: idle.filter((ms) => ms > LONG_FRAME_MS).length,
    frames: result.frames.length,
    maxMs: Math.max(...result.frames),
    p95Ms: percentile(result.frames, 95),
    over50: result.frames.filter((ms) => ms > LONG_FRAME_MS).length,
    flings: result.flings,
    travelledPx: Math.round(result.travelled),
    longFrames: {
      count: result.longFrames.length,
      scriptMs: percentile(
        result.longFrames.map((f) => f.script),
        50,
      ),
      renderMs: percentile(
        result.longFrames.map((f) => f.render),
        50,
      ),
      top: result.longFrames
        .slice()
        .sort((a, b) => b.duration - a.duration)
        .slice(0, 3)
        .map(
          (f) =>
            `${Math.round(f.duration)} ms (script ${Math.round(f.script)}${f.top ? `, ${f.top}` : ''}; render ${Math.round(f.render)})`,
        ),
    },
  };
}

function table(title: string, head: string[], body: string[][]): string {
  const widths = head.map((h, c) => Math.max(h.length, ...body.map((row) => row[c].length)));
  const line = (row: string[]) => row.map((cell, c) => cell.padStart(widths[c])).join(' | ');
  return [title, line(head), widths.map((w) => '-'.repeat(w)).join('-+-'), ...body.map(line)].join('\n');
}

export function formatDashboardBench(result: DashboardBenchResult): string {
  const out: string[] = [];
  out.push(
    table(
      `Dashboard status updates in Chromium ${VIEWPORT.width}x${VIEWPORT.height}: main-thread ms per update ` +
        `(net of idle; ${REPS} x ${MESSAGES} messages x 3 updates per case)`,
      [
        'CPU slowdown',
        'entries',
        'rows mounted',
        'ms/update',
        'of it layout+style',
        'script',
        'new entry',
        'status change',
      ],
      result.costs.map((c) => [
        `${c.throttle}x`,
        String(c.entries),
        String(c.rowsMounted),
        c.cpu.toFixed(2),
        c.layout.toFixed(2),
        c.script.toFixed(2),
        c.cpuNew.toFixed(2),
        c.cpuStatus.toFixed(2),
      ]),
    ),
  );
  const ratios = [...new Set(result.costs.map((c) => c.throttle))].map((rate) => {
    const at = (n: number) => result.costs.find((c) => c.throttle === rate && c.entries === n);
    const empty = at(0);
    const full = at(1000);
    const ratio = empty && full && empty.cpu > 0 ? (full.cpu / empty.cpu).toFixed(2) : 'n/a';
    return `${rate}x: 1,000 entries / empty = ${ratio}`;
  });
  out.push(`Ratio of ms per update: ${ratios.join('; ')}`);
  const parts = [...Object.values(DASHBOARD_PARTS), ROW_PART, CELL_PART];
  for (const kind of ['new', 'status'] as const) {
    out.push(
      table(
        `Renders per update (${kind === 'new' ? 'a new SMS enters the history' : 'the newest entry changes status'}; no slowdown)`,
        ['entries', 'rows mounted', ...parts, 'measurements'],
        result.renders.map((r) => [
          String(r.entries),
          String(r.rowsMounted),
          ...parts.map((p) => r.perUpdate[kind][p].toFixed(1)),
          r.measures[kind].toFixed(1),
        ]),
      ),
    );
  }
  out.push(
    table(
      `Flinging a 1,000-entry history: up to ${MAX_FLINGS} flings down and as many back (start speed ${FLING_SPEED} px/s)`,
      [
        'CPU slowdown',
        'frames',
        'max frame ms',
        'p95 frame ms',
        `frames over ${LONG_FRAME_MS} ms`,
        'flings',
        'px travelled',
        'main thread ms/frame',
        'of it script',
        'of it layout+style',
        'plain rows: max frame ms',
        `plain rows: over ${LONG_FRAME_MS} ms`,
        'idle: max frame ms',
        `idle: over ${LONG_FRAME_MS} ms`,
      ],
      result.flings.map((f) => [
        `${f.throttle}x`,
        String(f.frames),
        f.maxMs.toFixed(1),
        f.p95Ms.toFixed(1),
        String(f.over50),
        String(f.flings),
        String(f.travelledPx),
        f.taskPerFrame.toFixed(1),
        f.scriptPerFrame.toFixed(1),
        f.layoutPerFrame.toFixed(1),
        f.staticMaxMs.toFixed(1),
        `${f.staticOver50} of ${f.staticFrames}`,
        f.idleMaxMs.toFixed(1),
        String(f.idleOver50),
      ]),
    ),
  );
  for (const f of result.flings) {
    out.push(
      `Long animation frames flinging at ${f.throttle}x: ${f.longFrames.count}; median script ` +
        `${f.longFrames.scriptMs.toFixed(1)} ms, median style/layout/paint ${f.longFrames.renderMs.toFixed(1)} ms; ` +
        `longest: ${f.longFrames.top.join(' | ') || 'none'}`,
    );
  }
  return out.join('\n\n');
}

/** The runner's rows: the ratio 1,000 / empty at each slowdown, and the longest fling frame. */
export function dashboardRows(result: DashboardBenchResult): Row[] {
  const rows: Row[] = [];
  for (const rate of [...new Set(result.costs.map((c) => c.throttle))]) {
    const empty = result.costs.find((c) => c.throttle === rate && c.entries === 0);
    const full = result.costs.find((c) => c.throttle === rate && c.entries === 1000);
    if (!empty || !full) continue;
    rows.push({
      figure: `DASHBOARD ms per status update, 1,000 entries, CPU ${rate}x`,
      unit: 'ms',
      measured: full.cpuPerRep,
      floor: empty.cpuPerRep,
      goal: rate === 4 ? { kind: 'max', ratio: 1.5 } : null,
      floorText: 'the same updates on an empty history',
    });
  }
  for (const rate of [...new Set(result.flings.map((f) => f.throttle))]) {
    const reps = result.flings.filter((f) => f.throttle === rate);
    const each = (text: (f: FlingFigures) => string) => reps.map(text).join(', ');
    rows.push({
      figure: `DASHBOARD longest frame flinging 1,000 entries, CPU ${rate}x`,
      unit: 'ms',
      measured: reps.map((f) => f.maxMs),
      floor: [LONG_FRAME_MS],
      goal: rate === 1 ? { kind: 'max', ratio: 1 } : null,
      floorText: `${LONG_FRAME_MS} ms`,
      note:
        `frames over ${LONG_FRAME_MS} ms: ${each((f) => `${f.over50} of ${f.frames}`)}; ` +
        `the same rows drawn plain, no list: longest ${each((f) => f.staticMaxMs.toFixed(1))} ms; ` +
        `idle page: longest ${each((f) => f.idleMaxMs.toFixed(1))} ms`,
    });
  }
  return rows;
}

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

async function openDashboard(context: BrowserContext, server: TestServer): Promise<Page> {
  await context.route(
    (url) => url.protocol !== 'data:' && url.protocol !== 'blob:' && !LOOPBACK_HOSTS.has(url.hostname),
    (route) => route.abort('blockedbyclient'),
  );
  await context.addInitScript({ content: PAGE_SCRIPT });
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await signIn(page, server);
  await page.evaluate(() => (window as any).__dashboardBench.settle(1000));
  return page;
}

export async function runDashboardBrowserBench(
  log: (line: string) => void = () => {},
): Promise<DashboardBenchResult> {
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
    const page = await openDashboard(context, server);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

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
    await context.close();
    return { costs, renders, flings };
  } finally {
    await browser.close();
    await server.close();
  }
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
