// Scrolling the history while the phone is busy: the app's web build in Chromium at a phone's
// size, signed in against a reference server on loopback, the history filled with 1,000 entries,
// the CPU slowed (CDP throttling, 4x by default), and the list scrolled at a steady speed for
// about 5 s while a status update arrives every 100 ms.
//
// Each repetition takes three windows of the same length at the same slowdown:
//   - idle: the dashboard shown, nothing moving: the page's and the machine's own frames;
//   - plain rows: the same scroll over 1,000 copies of a drawn row, no list: the browser's own;
//   - scroll: the list scrolled, no updates;
//   - scroll + updates: the figure.
// Prints, for each: frame p95, the longest frame, the frames over 50 ms, Chromium's script and
// layout time per frame and the elements measured (a count the machine's load does not move), with
// the load average; and hands the runner two rows: p95 against 33 ms, the longest against 50 ms.
// Alone: `npx tsx scripts/bench/history_scroll.ts`. --reps N (default 3), --seconds N (default 5),
// --speed PX_PER_S (default 1500), --every MS (update period, default 100), --throttle N (4).
import os from 'node:os';

import type { CDPSession, Page } from 'playwright-core';

import { withDashboardPage } from './dashboard_browser';
import { PAGE_SCRIPT } from './dashboard_page_script';
import { argValue, percentile, positive, VIEWPORT } from './dashboard_bench_setup';
import { ROWS_MARKER, type Row } from './figures';
import { SCROLL_SCRIPT } from './history_scroll_page';

const REPS = positive(argValue('--reps'), 3);
const SECONDS = positive(argValue('--seconds'), 5);
const SPEED = positive(argValue('--speed'), 1500);
const EVERY_MS = positive(argValue('--every'), 100);
const THROTTLE = positive(argValue('--throttle'), 4);
const ENTRIES = 1000;
const P95_GOAL_MS = 33;
const LONG_FRAME_MS = 50;

type Window = 'idle' | 'plain rows' | 'scroll' | 'scroll + updates';
type Frames = {
  window: Window;
  p95: number;
  max: number;
  over50: number;
  frames: number;
  updates: number;
  /** Elements measured (getBoundingClientRect, resize observations) in the window. */
  measures: number;
  /** Chromium's own main-thread ms per frame: script, and layout with style. */
  scriptPerFrame: number;
  layoutPerFrame: number;
};
type Work = { script: number; layout: number; measures: number };
type Rep = { windows: Frames[]; load: number };

function framesOf(window: Window, taken: { frames: number[]; updates: number }, work: Work): Frames {
  const { frames, updates } = taken;
  return {
    window,
    measures: work.measures,
    scriptPerFrame: work.script / frames.length,
    layoutPerFrame: work.layout / frames.length,
    p95: percentile(frames, 95),
    max: Math.max(...frames),
    over50: frames.filter((ms) => ms > LONG_FRAME_MS).length,
    frames: frames.length,
    updates,
  };
}

async function work(cdp: CDPSession, page: Page): Promise<Work> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const ms = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  const measures = await page.evaluate(() => {
    const bench = (window as any).__dashboardBench;
    return (bench.measures as number) + (bench.resizeEntries as number);
  });
  return { script: ms('ScriptDuration'), layout: ms('LayoutDuration') + ms('RecalcStyleDuration'), measures };
}

async function measure(log: (line: string) => void): Promise<Rep[]> {
  return withDashboardPage(log, PAGE_SCRIPT + SCROLL_SCRIPT, async (page, cdp) => {
    const bench = (name: string, args: unknown[]) =>
      page.evaluate(([n, a]) => (window as any).__dashboardBench[n as string](...(a as unknown[])), [
        name,
        args,
      ] as const);
    const reps: Rep[] = [];
    for (let rep = 1; rep <= REPS; rep++) {
      log(`run ${rep} of ${REPS}: ${ENTRIES} entries, CPU ${THROTTLE}x`);
      await bench('fill', [ENTRIES]);
      await bench('settle', [600]);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      const load = os.loadavg()[0];
      const windows: Frames[] = [];
      const ms = SECONDS * 1000;
      for (const [window, method, args] of [
        ['idle', 'scrollFrames', ['dashboard-list', ms, 0, 0]],
        ['plain rows', 'plainScrollFrames', [ms, SPEED]],
        ['scroll', 'scrollFrames', ['dashboard-list', ms, SPEED, 0]],
        ['scroll + updates', 'scrollFrames', ['dashboard-list', ms, SPEED, EVERY_MS]],
      ] as const) {
        await bench('settle', [300]);
        const before = await work(cdp, page);
        const taken = await bench(method, [...args]);
        const after = await work(cdp, page);
        windows.push(
          framesOf(window, taken as { frames: number[]; updates: number }, {
            script: after.script - before.script,
            layout: after.layout - before.layout,
            measures: after.measures - before.measures,
          }),
        );
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      reps.push({ windows, load });
    }
    return reps;
  });
}

function format(reps: Rep[]): string {
  const head = [
    'run',
    'load',
    'window',
    'frames',
    'p95 ms',
    'max ms',
    `over ${LONG_FRAME_MS} ms`,
    'updates',
    'script ms/frame',
    'layout+style ms/frame',
    'measurements',
  ];
  const body = reps.flatMap((rep, i) =>
    rep.windows.map((w) => [
      String(i + 1),
      rep.load.toFixed(1),
      w.window,
      String(w.frames),
      w.p95.toFixed(1),
      w.max.toFixed(1),
      String(w.over50),
      String(w.updates),
      w.scriptPerFrame.toFixed(1),
      w.layoutPerFrame.toFixed(1),
      String(w.measures),
    ]),
  );
  const widths = head.map((h, c) => Math.max(h.length, ...body.map((row) => row[c].length)));
  const line = (row: string[]) => row.map((cell, c) => cell.padStart(widths[c])).join(' | ');
  return [
    `Scrolling ${ENTRIES.toLocaleString('en')} history entries in Chromium ${VIEWPORT.width}x${VIEWPORT.height} at ` +
      `${SPEED} px/s for ${SECONDS} s, CPU ${THROTTLE}x, a status update every ${EVERY_MS} ms ` +
      `(${os.cpus().length} cores)`,
    line(head),
    widths.map((w) => '-'.repeat(w)).join('-+-'),
    ...body.map(line),
  ].join('\n');
}

export function scrollRows(reps: Rep[]): Row[] {
  const of = (window: Window) => reps.map((rep) => rep.windows.find((w) => w.window === window)!);
  const busy = of('scroll + updates');
  const idle = of('idle');
  const list = (values: number[]) => values.map((v) => v.toFixed(1)).join(', ');
  const note =
    `frames over ${LONG_FRAME_MS} ms: ${busy.map((w) => `${w.over50} of ${w.frames}`).join(', ')}; ` +
    `idle page at the same slowdown: p95 ${list(idle.map((w) => w.p95))} ms, longest ` +
    `${list(idle.map((w) => w.max))} ms, over ${LONG_FRAME_MS} ms ${idle.map((w) => w.over50).join(', ')}; ` +
    `scrolling without updates: p95 ${list(of('scroll').map((w) => w.p95))} ms; ` +
    `the same scroll over plain rows, no list: p95 ${list(of('plain rows').map((w) => w.p95))} ms, ` +
    `over ${LONG_FRAME_MS} ms ${of('plain rows')
      .map((w) => w.over50)
      .join(', ')}`;
  const what = `scrolling ${ENTRIES.toLocaleString('en')} entries, an update every ${EVERY_MS} ms, CPU ${THROTTLE}x`;
  return [
    {
      figure: `HISTORY-SCROLL p95 frame ${what}`,
      unit: 'ms',
      measured: busy.map((w) => w.p95),
      floor: [P95_GOAL_MS],
      goal: { kind: 'max', ratio: 1 },
      floorText: `${P95_GOAL_MS} ms`,
      note,
    },
    {
      figure: `HISTORY-SCROLL longest frame ${what}`,
      unit: 'ms',
      measured: busy.map((w) => w.max),
      floor: [LONG_FRAME_MS],
      goal: { kind: 'max', ratio: 1 },
      floorText: `${LONG_FRAME_MS} ms`,
    },
  ];
}

if (require.main === module) {
  measure((line) => process.stderr.write(`${line}\n`))
    .then((reps) => {
      process.stdout.write(`${format(reps)}\n`);
      process.stdout.write(`${ROWS_MARKER}${JSON.stringify(scrollRows(reps))}\n`);
    })
    .catch((error: unknown) => {
      process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exitCode = 1;
    });
}
