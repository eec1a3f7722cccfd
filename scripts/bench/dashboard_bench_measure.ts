// The dashboard bench's measurements in the page: main-thread cost per status update, render
// counts per update, and frame lengths while flinging the history.

import type { CDPSession, Page } from 'playwright-core';

import { CELL_PART, DASHBOARD_PARTS, ROW_PART } from './dashboard_page_script';
import {
  FLING_SPEED,
  LONG_FRAME_MS,
  MAX_FLINGS,
  MESSAGES,
  REPS,
  SETTLE_MS,
  mean,
  percentile,
  type CostFigures,
  type FlingFigures,
  type Kind,
  type LongFrame,
  type Metrics,
  type RenderFigures,
} from './dashboard_bench_setup';

/**
 * The browser reports these durations as running totals in seconds, so a single reading means
 * little; callers take two and subtract. The factor 1000 turns them into milliseconds, and a
 * metric missing from the list reads as 0.
 */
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

/**
 * Serves two subtractions: a later reading less an earlier one, and an update's cost less the idle
 * mean. The second can come out negative when an update costs less than the idle cycles around it.
 */
const minus = (a: Metrics, b: Metrics): Metrics => ({
  task: a.task - b.task,
  script: a.script - b.script,
  layout: a.layout - b.layout,
  style: a.style - b.style,
});

/**
 * A rate of 1 is full speed and 4 makes the CPU four times slower. The setting stays on the page
 * until the next call, so each measurement puts it back to 1 when it ends.
 */
async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Filling runs at full speed so that preparing a long history is not slowed too. It leaves the
 * throttle at 1, so a caller that wants a slowdown must set it after this call, not before.
 */
async function fill(page: Page, cdp: CDPSession, entries: number): Promise<number> {
  await throttle(cdp, 1);
  const filled = await page.evaluate((n) => (window as any).__dashboardBench.fill(n), entries);
  await page.evaluate(() => (window as any).__dashboardBench.settle(600));
  return filled;
}

/**
 * The two readings enclose the update and its settling time, so whatever else the page does in
 * that window is counted as well. The same cycle with the kind 'none' measures just that
 * background, which `measureCost` subtracts.
 */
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

export async function measureCost(
  page: Page,
  cdp: CDPSession,
  rate: number,
  entries: number,
): Promise<CostFigures> {
  // `updates` pools the net costs of all repetitions for the overall means, while `cpuPerRep`
  // keeps one mean per repetition, which `dashboardRows` passes on as its measured and floor
  // values.
  const updates: { kind: Kind; net: Metrics }[] = [];
  const cpuPerRep: number[] = [];
  let rowsMounted = 0;
  for (let rep = 0; rep < REPS; rep++) {
    await fill(page, cdp, entries);
    rowsMounted = await page.evaluate(() => (window as any).__dashboardBench.rowsMounted());
    // Must follow `fill`, which resets the throttle to 1.
    await throttle(cdp, rate);
    // One unmeasured cycle so the first measured one starts from a settled page.
    await cycle(page, cdp, 'none');
    const idle: Metrics[] = [];
    const taken: { kind: Kind; raw: Metrics }[] = [];
    for (let m = 0; m < MESSAGES; m++) {
      for (const kind of MESSAGE_KINDS) {
        // Update and idle cycles alternate, so drift in the page's own work falls on both.
        taken.push({ kind, raw: await cycle(page, cdp, kind) });
        // One idle cycle follows each update, so a repetition has as many idle samples as updates,
        // three per message.
        idle.push(await cycle(page, cdp, 'none'));
      }
    }
    // The idle mean belongs to this repetition alone. If the idle cycles average 4 ms of task
    // time, an update that read 12 ms counts as 8 ms net.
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
  // Without a kind this selects every update. A message brings one 'new' and two 'status' updates,
  // so the overall mean weighs status changes twice as much as new entries.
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

/**
 * Runs at the full speed `fill` leaves behind, since render counts are wanted here and not times.
 * Counting starts only after the fill, so mounting the history is not charged to the first update.
 */
export async function countRenders(page: Page, cdp: CDPSession, entries: number): Promise<RenderFigures> {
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
      // Taken after every single update, because each reading is stored as the counts of that
      // update alone.
      const counts = await page.evaluate(() => (window as any).__dashboardBench.takeCounts());
      // The cast holds because `MESSAGE_KINDS` contains no 'none'; adding it there would make this
      // lookup fail.
      taken[kind as 'new' | 'status'].push({
        parts: counts.parts,
        measures: counts.measures + counts.resizeEntries,
      });
    }
  }
  await page.evaluate(() => (window as any).__dashboardBench.stopCounting());
  const names = [...Object.values(DASHBOARD_PARTS), ROW_PART, CELL_PART];
  // A part that did not render in an update is absent from its counts and must enter the mean as
  // 0; skipping it would overstate the average. It also gives every name a number, which the
  // report formats without checking.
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

/**
 * Runs three scenes under the same throttle: the real list, the idle page, and plain rows flung at
 * the same speed. The last two show how much of a long frame comes from the page or the machine
 * and not from the list.
 */
export async function measureFling(page: Page, cdp: CDPSession, rate: number): Promise<FlingFigures> {
  await fill(page, cdp, 1000);
  await throttle(cdp, rate);
  const before = await metrics(cdp);
  const result: { frames: number[]; flings: number; travelled: number; longFrames: LongFrame[] } =
    await page.evaluate(
      ([speed, max]) => (window as any).__dashboardBench.fling('dashboard-list', speed, max),
      [FLING_SPEED, MAX_FLINGS] as const,
    );
  // Read before the idle and plain-row scenes start, so their work stays out of the per-frame
  // figures.
  const work = minus(await metrics(cdp), before);
  // As many idle frames as the fling had, so the two counts of long frames compare directly.
  const idle: number[] = await page.evaluate(
    (count) => (window as any).__dashboardBench.idleFrames(count),
    result.frames.length,
  );
  // This fling may end after a different number of frames, which is why its own count is returned
  // beside its long frames.
  const floor: { frames: number[] } = await page.evaluate(
    ([speed, max]) => (window as any).__dashboardBench.staticFling(speed, max),
    [FLING_SPEED, MAX_FLINGS] as const,
  );
  await throttle(cdp, 1);
  // Task, script and layout times are totals over the whole fling divided by its frames: 1200 ms
  // of task time over 300 frames gives 4 ms per frame.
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
