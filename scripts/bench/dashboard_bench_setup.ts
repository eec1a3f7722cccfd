// The dashboard bench's settings (from the command line and the environment), the shapes of its
// figures, and the small statistics it takes of them.

export const VIEWPORT = { width: 412, height: 915 };
export const SIZES = [0, 100, 1000];
export const MESSAGES = positive(argValue('--messages') ?? process.env.BENCH_MESSAGES, 4);
export const REPS = positive(argValue('--reps') ?? process.env.BENCH_REPS, 3);
// Flings per slowdown: single frames here wander with the machine, so the longest frame is judged
// on the median of several.
export const FLING_REPS = positive(argValue('--fling-reps') ?? process.env.BENCH_FLING_REPS, 3);
// --only costs,renders,fling: some parts of the run only.
export const ONLY = argValue('--only')
  ?.split(',')
  .map((part) => part.trim());
export const runs = (part: 'costs' | 'renders' | 'fling') => ONLY === undefined || ONLY.includes(part);
export const THROTTLES = (process.env.BENCH_THROTTLE ?? '1,4')
  .split(',')
  .map((rate: string) => Number(rate.trim()))
  .filter((rate: number) => Number.isFinite(rate) && rate >= 1);
// Long enough for the list's batched cell updates (50 ms timers) to run inside the cycle.
export const SETTLE_MS = 150;
export const FLING_SPEED = 12000;
export const MAX_FLINGS = 6;
export const LONG_FRAME_MS = 50;

export type Kind = 'new' | 'status' | 'none';
export type Metrics = { task: number; script: number; layout: number; style: number };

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

export type LongFrame = {
  duration: number;
  script: number;
  styleAndLayout: number;
  render: number;
  top: string;
};

export type DashboardBenchResult = {
  costs: CostFigures[];
  renders: RenderFigures[];
  flings: FlingFigures[];
};

export function argValue(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index < 0 ? undefined : process.argv[index + 1];
}

export function positive(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

export const mean = (values: number[]) =>
  values.length === 0 ? 0 : values.reduce((sum, value) => sum + value, 0) / values.length;

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
