// The figures people look at: Vega-Lite charts built from the rows of a run, drawn to SVG in Node
// by Vega's headless renderer. P1's latency distribution beside its floor's, P2's burst beside the
// writing floor, and the fleet's time per message against its size.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { percentile, spread, type Row } from './figures';

type Point = Record<string, string | number>;
export type Chart = { name: string; title: string; definition: Record<string, unknown> };

const WIDTH = 480;
const HEIGHT = 260;
/** The percentiles the distribution chart draws: every whole one, then the tail in finer steps. */
const PERCENTILES = [...Array.from({ length: 99 }, (_, i) => i + 1), 99.5, 99.9];

function base(title: string, subtitle: string, values: Point[]): Record<string, unknown> {
  return {
    $schema: 'https://vega.github.io/schema/vega-lite/v6.json',
    title: { text: title, subtitle },
    width: WIDTH,
    height: HEIGHT,
    background: 'white',
    data: { values },
  };
}

/** Each series' latency at each percentile (nearest rank). */
export function distributionPoints(samples: Record<string, number[]>): Point[] {
  return Object.entries(samples).flatMap(([series, values]) =>
    values.length === 0 ? [] : PERCENTILES.map((p) => ({ series, percentile: p, ms: percentile(values, p) })),
  );
}

/** One bar per repetition and series: the row's measured values and the floors of the given rows. */
export function burstPoints(measured: Row, floors: { series: string; row: Row }[]): Point[] {
  const points: Point[] = measured.measured.map((value, i) => ({ rep: i + 1, series: 'phone', rate: value }));
  for (const { series, row } of floors)
    row.floor.forEach((value, i) => points.push({ rep: i + 1, series, rate: value }));
  return points;
}

/** Median, min and max time per message at each fleet size (one phone is every row's floor). */
export function fleetPoints(rows: { phones: number; row: Row }[]): Point[] {
  const points: Point[] = [];
  const single = rows[0] === undefined ? undefined : spread(rows.flatMap(({ row }) => row.floor));
  if (single !== undefined && Number.isFinite(single.median)) points.push({ phones: 1, ...single });
  for (const { phones, row } of rows) {
    const s = spread(row.measured);
    if (Number.isFinite(s.median)) points.push({ phones, ...s });
  }
  return points;
}

function loadText(row: Row): string {
  return row.load === undefined ? '' : `, load average ${row.load.map((v) => v.toFixed(1)).join(' → ')}`;
}

/** The charts a run's rows can give (a row that was not run gives none). */
export function chartsOf(rows: readonly Row[], date: string): Chart[] {
  const charts: Chart[] = [];
  const p1 = rows.find((row) => row.figure.startsWith('P1 latency median') && row.samples !== undefined);
  if (p1?.samples !== undefined) {
    charts.push({
      name: 'p1_latency',
      title: 'P1 latency distribution',
      definition: {
        ...base(
          'P1: publish → sendSms, every command of the run',
          `${date}${loadText(p1)}`,
          distributionPoints(p1.samples),
        ),
        mark: { type: 'line', point: false },
        encoding: {
          x: { field: 'percentile', type: 'quantitative', title: 'percentile', scale: { domain: [0, 100] } },
          y: { field: 'ms', type: 'quantitative', title: 'ms', scale: { type: 'log' } },
          color: { field: 'series', type: 'nominal', title: null },
        },
      },
    });
  }
  const p2 = rows.find((row) => row.figure.startsWith('P2 burst') && row.figure.endsWith('taken reports'));
  const writeFree = rows.find(
    (row) => row.figure.startsWith('P2 burst') && row.figure.endsWith('write-free floor'),
  );
  if (p2 !== undefined) {
    const floors = [{ series: 'writing floor', row: p2 }];
    if (writeFree !== undefined) floors.push({ series: 'write-free floor', row: writeFree });
    charts.push({
      name: 'p2_burst',
      title: 'P2 burst against its floors',
      definition: {
        ...base(
          'P2: taken reports per second in a burst, each repetition',
          `${date}${loadText(p2)}`,
          burstPoints(p2, floors),
        ),
        mark: 'bar',
        encoding: {
          x: { field: 'rep', type: 'ordinal', title: 'repetition' },
          xOffset: { field: 'series' },
          y: { field: 'rate', type: 'quantitative', title: 'reports / s' },
          color: { field: 'series', type: 'nominal', title: null },
        },
      },
    });
  }
  const fleets = rows
    .map((row) => ({ row, match: /^P6 fleet of (\d+) /.exec(row.figure) }))
    .filter(({ match }) => match !== null)
    .map(({ row, match }) => ({ phones: Number(match![1]), row }))
    .sort((a, b) => a.phones - b.phones);
  if (fleets.length > 0) {
    const points = fleetPoints(fleets);
    charts.push({
      name: 'p6_fleet',
      title: 'P6 time per message against the fleet',
      definition: {
        ...base(
          'P6: time per message against the fleet’s size (median, min–max)',
          `${date}${loadText(fleets[0].row)}`,
          points,
        ),
        layer: [
          {
            mark: { type: 'line', point: true },
            encoding: { y: { field: 'median', type: 'quantitative', title: 'ms per message' } },
          },
          { mark: 'rule', encoding: { y: { field: 'min', type: 'quantitative' }, y2: { field: 'max' } } },
        ],
        encoding: { x: { field: 'phones', type: 'quantitative', title: 'phones', scale: { type: 'log' } } },
      },
    });
  }
  return charts;
}

/** Draws each chart to `dir/<name>.svg`; the file names written. */
export async function drawCharts(charts: readonly Chart[], dir: string): Promise<string[]> {
  const vega = await import('vega');
  const vegaLite = await import('vega-lite');
  const written: string[] = [];
  for (const chart of charts) {
    // Vega-Lite compiles to a Vega definition, which Vega's headless view draws.
    const { spec: vegaDefinition } = vegaLite.compile(chart.definition as never);
    const view = new vega.View(vega.parse(vegaDefinition), { renderer: 'none' });
    const file = path.join(dir, `${chart.name}.svg`);
    writeFileSync(file, await view.toSVG());
    view.finalize();
    written.push(file);
  }
  return written;
}
