// What every benchmark hands the runner: one row per figure, the measured value and its floor
// for each repetition, and the goal the ratio is judged by. Pure, so the judging is tested.

export type Goal = {
  /** "max": the ratio must stay at or under the goal; "min": at or over it. */
  kind: 'max' | 'min';
  ratio: number;
};

export type Row = {
  figure: string;
  unit: string;
  /** One measured value per repetition. */
  measured: number[];
  /** The floor of each repetition, measured in the same repetition (or a fixed bound). */
  floor: number[];
  goal: Goal | null;
  /** What the floor is, in a few words. */
  floorText: string;
  /** Shown under the row (extra figures, the reason a figure could not be taken). */
  note?: string;
  /** A figure that failed outright (lost messages, say): judged as missed whatever the ratio. */
  failure?: string;
  /** The machine's 1-minute load average when the benchmark started and when it ended. */
  load?: number[];
  /** Raw samples by series (every latency of a run, say), for the charts; not judged. */
  samples?: Record<string, number[]>;
};

export type Spread = { min: number; median: number; max: number };

export function spread(values: readonly number[]): Spread {
  if (values.length === 0) return { min: NaN, median: NaN, max: NaN };
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1] };
}

/** The value at or under which `p` percent of the samples fall (nearest rank). */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // p × n first: (p / 100) × n picks up a rounding error (99.9 of 1,000 would be rank 1,000).
  const rank = Math.ceil((p * sorted.length) / 100);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

export type Verdict = {
  ratio: Spread;
  /** Half the range of the per-repetition ratios: how far the run itself wanders. */
  noise: number;
  status: 'met' | 'within noise' | 'missed' | 'failed' | 'no goal';
};

/** Ratio of each repetition to its own floor, and whether the median misses the goal by more than the noise. */
export function judge(row: Row): Verdict {
  const ratios = row.measured.map((value, i) => value / row.floor[Math.min(i, row.floor.length - 1)]);
  const ratio = spread(ratios);
  const noise = ratios.length > 1 ? (ratio.max - ratio.min) / 2 : 0;
  if (row.failure !== undefined || ratios.length === 0 || Number.isNaN(ratio.median)) {
    return { ratio, noise, status: 'failed' };
  }
  if (row.goal === null) return { ratio, noise, status: 'no goal' };
  const miss = row.goal.kind === 'max' ? ratio.median - row.goal.ratio : row.goal.ratio - ratio.median;
  if (miss <= 0) return { ratio, noise, status: 'met' };
  return { ratio, noise, status: miss <= noise ? 'within noise' : 'missed' };
}

function fmt(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const abs = Math.abs(value);
  if (abs >= 100) return value.toFixed(0);
  if (abs >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

function fmtSpread(s: Spread): string {
  return `${fmt(s.median)} (${fmt(s.min)}–${fmt(s.max)})`;
}

function goalText(goal: Goal | null): string {
  if (goal === null) return '—';
  return `${goal.kind === 'max' ? '≤' : '≥'} ${goal.ratio}×`;
}

function loadText(load: readonly number[] | undefined): string {
  if (load === undefined || load.length === 0) return '?';
  return load.map((value) => value.toFixed(1)).join('→');
}

/** The table the runner prints: median (min–max) of each column, then the verdict. */
export function formatTable(rows: readonly Row[]): string {
  const header = ['Figure', 'Measured', 'Floor', 'Ratio', 'Goal', 'Load', 'Verdict'];
  const lines = rows.map((row) => {
    const verdict = judge(row);
    return [
      row.figure,
      `${fmtSpread(spread(row.measured))} ${row.unit}`,
      `${fmtSpread(spread(row.floor))} ${row.unit} (${row.floorText})`,
      `${fmtSpread(verdict.ratio)}×`,
      goalText(row.goal),
      loadText(row.load),
      verdict.status === 'failed' ? `failed: ${row.failure ?? 'no figure'}` : verdict.status,
    ];
  });
  const widths = header.map((title, i) => Math.max(title.length, ...lines.map((line) => line[i].length)));
  const render = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ');
  const out = [render(header), widths.map((w) => '-'.repeat(w)).join('-|-')];
  rows.forEach((row, i) => {
    out.push(render(lines[i]));
    if (row.note) out.push(`    ${row.note}`);
  });
  return out.join('\n');
}

/** Whether the run fails: a figure that failed, or a ratio that missed its goal by more than the noise. */
export function runFails(rows: readonly Row[], checked: (row: Row) => boolean = () => true): boolean {
  return rows.some((row) => {
    if (!checked(row)) return false;
    const status = judge(row).status;
    return status === 'missed' || status === 'failed';
  });
}

/** Marker of the one line of JSON a benchmark script prints for the runner. */
export const ROWS_MARKER = 'BENCH-ROWS ';
