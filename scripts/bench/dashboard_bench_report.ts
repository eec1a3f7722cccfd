// The dashboard bench's printed tables and the rows it hands the bench runner.

import { CELL_PART, DASHBOARD_PARTS, ROW_PART } from './dashboard_page_script';
import type { Row } from './figures';
import {
  FLING_SPEED,
  LONG_FRAME_MS,
  MAX_FLINGS,
  MESSAGES,
  REPS,
  VIEWPORT,
  type DashboardBenchResult,
  type FlingFigures,
} from './dashboard_bench_setup';

/**
 * Each column is as wide as its longest cell or heading, and cells are padded on the left so
 * numbers line up on the right. A body row needs a cell for every heading, since a missing one
 * fails when its length is read.
 */
function table(title: string, head: string[], body: string[][]): string {
  const widths = head.map((h, c) => Math.max(h.length, ...body.map((row) => row[c].length)));
  const line = (row: string[]) => row.map((cell, c) => cell.padStart(widths[c])).join(' | ');
  // The rule is joined with '-+-', as wide as the ' | ' between cells, so its crosses fall under
  // the bars.
  return [title, line(head), widths.map((w) => '-'.repeat(w)).join('-+-'), ...body.map(line)].join('\n');
}

/**
 * Builds the report as separate blocks in a fixed order: costs, their ratios, renders per kind of
 * update, flings, then one line of long frames per fling.
 */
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
  // The set reduces the cases to one entry per slowdown, in the order they were measured. With
  // 2.00 ms on an empty history and 2.50 ms on a full one, the ratio reads 1.25.
  const ratios = [...new Set(result.costs.map((c) => c.throttle))].map((rate) => {
    const at = (n: number) => result.costs.find((c) => c.throttle === rate && c.entries === n);
    const empty = at(0);
    const full = at(1000);
    // Costs are net of idle, so the empty case can be zero or below; a ratio to it would mean
    // nothing and 'n/a' is printed, as it is when either case was not run.
    const ratio = empty && full && empty.cpu > 0 ? (full.cpu / empty.cpu).toFixed(2) : 'n/a';
    return `${rate}x: 1,000 entries / empty = ${ratio}`;
  });
  out.push(`Ratio of ms per update: ${ratios.join('; ')}`);
  // Has to name the same parts as `countRenders` does: a name without an entry in `perUpdate`
  // would break the `toFixed` below.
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
  // The plain-row column prints 'x of y' because that scene has its own frame count; the idle
  // scene ran for as many frames as the fling, so its bare number can be read against the frames
  // column.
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
  // The longest frames come ready as text, three at most; 'none' stands in when the fling had no
  // long frame.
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
  // One row per slowdown, pairing the full history with the empty one measured at the same rate.
  for (const rate of [...new Set(result.costs.map((c) => c.throttle))]) {
    const empty = result.costs.find((c) => c.throttle === rate && c.entries === 0);
    const full = result.costs.find((c) => c.throttle === rate && c.entries === 1000);
    // A slowdown lacking either case gives no row, since there would be nothing to compare.
    if (!empty || !full) continue;
    // Both sides are per-repetition means, so the row keeps the spread between repetitions. Only
    // the 4x row carries a goal; the others are there for information.
    rows.push({
      figure: `DASHBOARD ms per status update, 1,000 entries, CPU ${rate}x`,
      unit: 'ms',
      measured: full.cpuPerRep,
      floor: empty.cpuPerRep,
      goal: rate === 4 ? { kind: 'max', ratio: 1.5 } : null,
      floorText: 'the same updates on an empty history',
    });
  }
  // Unlike the costs, several flings may share a slowdown, and each of them adds one measured
  // value to that rate's row.
  for (const rate of [...new Set(result.flings.map((f) => f.throttle))]) {
    const reps = result.flings.filter((f) => f.throttle === rate);
    // Lists one figure per fling in the note, in the same order as the measured values, such as '0
    // of 240, 2 of 238'.
    const each = (text: (f: FlingFigures) => string) => reps.map(text).join(', ');
    // The floor is a single fixed limit, not a measurement per repetition, and only the run at
    // full speed is held to it.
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
