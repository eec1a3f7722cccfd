// `npm run bench`: every benchmark, each in a process of its own, then one table of measured /
// floor / ratio / goal with min, median and max over the repetitions. Exits non-zero when a ratio
// misses its goal by more than the run's own noise (or a figure fails outright).
//
//   npm run bench                 the whole suite (several minutes)
//   npm run bench -- --ci         the short version CI runs: judges P3, P6 at 100 phones, the
//                                 fleet on PostgreSQL at 500 phones and the bundle budget, prints the rest
//   npm run bench -- --only P1,P5 some figures only
//   npm run bench -- --out DIR    where the figures (figures.json) and charts (*.svg) go: a
//                                 whole full run writes docs/bench, which the README shows;
//                                 any other run bench-out/
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chartsOf, drawCharts } from './charts';
import { formatTable, judge, ROWS_MARKER, runFails, type Row } from './figures';

const ROOT = path.join(__dirname, '..', '..');

type Bench = {
  name: string;
  /** A script printing rows, or the history render benchmark under Jest. */
  script: string;
  full: string[];
  ci: string[] | null;
  /** Whether CI fails the run on this figure. */
  judgedInCi: boolean;
};

const BENCHES: Bench[] = [
  {
    name: 'P1',
    script: 'p1_latency.ts',
    full: [],
    ci: ['--reps', '2', '--messages', '100'],
    judgedInCi: false,
  },
  {
    name: 'P1-PHONE',
    script: 'p1_phone.ts',
    full: [],
    ci: ['--reps', '2', '--messages', '100'],
    judgedInCi: false,
  },
  {
    name: 'P2',
    script: 'p2_burst.ts',
    full: [],
    ci: ['--reps', '2', '--commands', '300'],
    judgedInCi: false,
  },
  {
    name: 'P3',
    script: 'p3_memory.ts',
    // A run of 100,000 commands takes minutes while the phone's stored journal is written whole
    // at each change (see the README's Performance section); CI takes 20,000, past every bound's fill.
    full: ['--reps', '3'],
    ci: ['--reps', '1', '--commands', '20000'],
    judgedInCi: true,
  },
  {
    name: 'SERVER',
    script: 'server_writes.ts',
    // A whole run starts a throw-away PostgreSQL of its own (CI's script) for the second pair of rows.
    full: ['--pg'],
    ci: ['--messages', '1000', '--reps', '1'],
    judgedInCi: false,
  },
  {
    name: 'EVENTS',
    script: 'events_api.ts',
    full: [],
    ci: ['--requests', '2000', '--reps', '2'],
    judgedInCi: false,
  },
  {
    name: 'MEMORY',
    // The reference server's resident memory at start and with 1,000 phones (server/bench).
    script: '../../server/bench/server_memory.ts',
    full: ['--reps', '3'],
    ci: ['--phones', '1000'],
    judgedInCi: false,
  },
  { name: 'P5', script: 'p5_cold_start.ts', full: [], ci: ['--reps', '3'], judgedInCi: false },
  { name: 'BUNDLE', script: 'bundle_budget.ts', full: [], ci: [], judgedInCi: true },
  {
    name: 'P6',
    script: 'p6_fleet.ts',
    // The smaller fleets draw the time per message against the fleet's size; 1,000 is judged as before.
    full: ['--phones', '10,100,1000', '--reps', '5'],
    ci: ['--phones', '100', '--reps', '3'],
    judgedInCi: true,
  },
  {
    name: 'P6-PG',
    script: 'p6_fleet_pg.ts',
    // Starts a throw-away PostgreSQL of its own (CI's script); each fleet has a clean round and a
    // kill -9 round. CI judges 500 phones on two processes: every message taken once, none twice.
    full: ['--phones', '10000', '--processes', '2,3', '--embedded-phones', '1000'],
    ci: ['--phones', '500', '--processes', '2', '--no-embedded', '--limit-s', '180'],
    judgedInCi: true,
  },
  { name: 'HISTORY', script: 'history_render.bench.tsx', full: [], ci: null, judgedInCi: false },
  // The dashboard in Chromium (several minutes; not in CI's short run).
  { name: 'DASHBOARD', script: 'dashboard_browser.ts', full: [], ci: null, judgedInCi: false },
  // Scrolling the history at 4x CPU with an update every 100 ms; CI's frames wander with its load.
  {
    name: 'HISTORY-SCROLL',
    script: 'history_scroll.ts',
    full: [],
    ci: ['--reps', '1'],
    judgedInCi: false,
  },
];

function argValue(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index < 0 ? undefined : process.argv[index + 1];
}

function run(command: string, args: string[], capture: boolean): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      stdio: ['ignore', capture ? 'pipe' : 'inherit', 'inherit'],
      env: process.env,
    });
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      const text = chunk.toString();
      out += text;
      // Everything but the rows line is the benchmark's own progress: shown as it comes.
      for (const line of text.split('\n'))
        if (line !== '' && !line.startsWith(ROWS_MARKER)) console.log(line);
    });
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), out }));
  });
}

/** The machine's 1-minute load average, the figure every row carries. */
function loadNow(): number {
  return os.loadavg()[0];
}

async function runBench(bench: Bench, ci: boolean): Promise<{ rows: Row[]; ok: boolean }> {
  const before = loadNow();
  const result = await runScript(bench, ci);
  const load = [before, loadNow()];
  return { ...result, rows: result.rows.map((row) => ({ ...row, load })) };
}

async function runScript(bench: Bench, ci: boolean): Promise<{ rows: Row[]; ok: boolean }> {
  const args = ci ? (bench.ci ?? []) : bench.full;
  console.log(`\n== ${bench.name}: ${bench.script} ${args.join(' ')}`);
  if (bench.script.endsWith('.bench.tsx')) {
    const { code } = await run('npx', ['jest', '-c', 'jest.bench.config.js', '--ci'], false);
    return { rows: [], ok: code === 0 };
  }
  const script = path.join('scripts', 'bench', bench.script);
  const { code, out } = await run(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', script, ...args],
    true,
  );
  const line = out.split('\n').find((text) => text.startsWith(ROWS_MARKER));
  if (code !== 0 || line === undefined) {
    const failed: Row = {
      figure: bench.name,
      unit: '',
      measured: [],
      floor: [],
      goal: null,
      floorText: '',
      failure: `${bench.script} exited ${code} without figures`,
    };
    return { rows: [failed], ok: false };
  }
  return { rows: JSON.parse(line.slice(ROWS_MARKER.length)) as Row[], ok: true };
}

async function main(): Promise<void> {
  const ci = process.argv.includes('--ci');
  const only = argValue('--only')
    ?.split(',')
    .map((name) => name.trim().toUpperCase());
  const chosen = BENCHES.filter((bench) => (only ? only.includes(bench.name) : !ci || bench.ci !== null));
  const judged = new Set<Row>();
  const rows: Row[] = [];
  let failedScripts = false;
  for (const bench of chosen) {
    const result = await runBench(bench, ci);
    for (const row of result.rows) {
      rows.push(row);
      if (!ci || bench.judgedInCi) judged.add(row);
    }
    if (!result.ok && (!ci || bench.judgedInCi)) failedScripts = true;
  }
  console.log(`\n== figures (${ci ? 'CI: short runs; judged rows marked *' : 'full runs'})\n`);
  const shown = rows.map((row) => (ci && judged.has(row) ? { ...row, figure: `* ${row.figure}` } : row));
  console.log(formatTable(shown));
  await writeFigures(rows, ci, only === undefined && !ci ? path.join(ROOT, 'docs', 'bench') : undefined);
  const fails = failedScripts || runFails(rows, (row) => judged.has(row));
  const missed = rows.filter((row) => judged.has(row) && ['missed', 'failed'].includes(judge(row).status));
  if (fails) {
    console.log(
      `\nbench: ${missed.map((row) => row.figure).join(', ') || 'a benchmark script'} missed its goal`,
    );
    process.exit(1);
  }
  console.log('\nbench: every judged figure within its goal (or the run’s noise)');
}

/** figures.json and the charts, into `--out`, else `fullRunDir` for a whole full run, else bench-out/. */
async function writeFigures(rows: Row[], ci: boolean, fullRunDir: string | undefined): Promise<void> {
  const out = argValue('--out') ?? fullRunDir ?? path.join(ROOT, 'bench-out');
  mkdirSync(out, { recursive: true });
  const date = new Date().toISOString().slice(0, 16).replace('T', ' ') + ' UTC';
  const run = { date, ci, cores: os.cpus().length, node: process.version, rows };
  writeFileSync(path.join(out, 'figures.json'), `${JSON.stringify(run, null, 1)}\n`);
  const charts = await drawCharts(chartsOf(rows, date), out);
  console.log(`\nfigures: ${path.relative(ROOT, path.join(out, 'figures.json'))}, ${charts.length} chart(s)`);
}

void main();
