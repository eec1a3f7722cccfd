/*
 * Checks how benchmark rows become chart points, and which charts a set of rows yields. The rows
 * are written by hand through one small builder, so every expected number can be worked out from
 * the arrays in the test. The first three tests call the point functions directly; the last goes
 * through `chartsOf` and reads the points back out of the finished definitions. Nothing is drawn
 * to a file here.
 */
import { burstPoints, chartsOf, distributionPoints, fleetPoints } from './charts';
import type { Row } from './figures';

/**
 * `extra` is spread last, so a test can add samples, load or a failure and can also replace a
 * default.
 */
function row(figure: string, measured: number[], floor: number[], extra: Partial<Row> = {}): Row {
  return { figure, unit: 'ms', measured, floor, goal: null, floorText: 'floor', ...extra };
}

/**
 * With the values 1 to 1000, the nearest rank of percentile p is the value 10 × p: 50 gives 500
 * and 99.9 gives 999.
 */
const oneToThousand = Array.from({ length: 1000 }, (_, i) => i + 1);

test('the distribution takes each series at every percentile, the tail included', () => {
  const points = distributionPoints({ phone: oneToThousand, floor: [], spare: [5] });
  const phone = points.filter((point) => point.series === 'phone');
  // 99 whole percentiles plus 99.5 and 99.9 make 101 points.
  expect(phone).toHaveLength(101);
  expect(phone.find((point) => point.percentile === 50)?.ms).toBe(500);
  expect(phone.find((point) => point.percentile === 99.9)?.ms).toBe(999);
  // A series without samples draws nothing rather than NaN.
  expect(points.some((point) => point.series === 'floor')).toBe(false);
  expect(points.filter((point) => point.series === 'spare').every((point) => point.ms === 5)).toBe(true);
});

test('the burst chart sets each repetition beside its own floors', () => {
  const taken = row('P2 burst of 10: taken reports', [100, 120], [150, 160]);
  // Only the floor of this row may reach the chart: its measured values repeat those of `taken`
  // and must not add a second set of phone bars.
  const writeFree = row('P2 burst of 10, write-free floor', [100, 120], [300, 310]);
  expect(
    burstPoints(taken, [
      { series: 'writing', row: taken },
      { series: 'free', row: writeFree },
    ]),
  ).toEqual([
    { rep: 1, series: 'phone', rate: 100 },
    { rep: 2, series: 'phone', rate: 120 },
    { rep: 1, series: 'writing', rate: 150 },
    { rep: 2, series: 'writing', rate: 160 },
    { rep: 1, series: 'free', rate: 300 },
    { rep: 2, series: 'free', rate: 310 },
  ]);
});

test('the fleet chart starts from one phone and leaves out a fleet that gave no figure', () => {
  // The one-phone point pools the floors of both rows, 5, 6, 7 twice, hence 5, 6 and 7. The failed
  // fleet still lends its floor but has no median, so it gets no point of its own.
  const points = fleetPoints([
    { phones: 10, row: row('P6 fleet of 10', [2, 3, 4], [5, 6, 7]) },
    { phones: 1000, row: row('P6 fleet of 1000', [], [5, 6, 7], { failure: 'did not finish' }) },
  ]);
  expect(points).toEqual([
    { phones: 1, min: 5, median: 6, max: 7 },
    { phones: 10, min: 2, median: 3, max: 4 },
  ]);
});

// The rows are set as traps: the first P1 row has no samples and must be passed over, the
// write-free row comes before the taken reports, and the fleet of 1000 comes before the fleet of
// 10.
test('a run gives the charts of the rows it has, each from the row it is named for', () => {
  const rows = [
    row('P1 latency median, floor moving its message', [1], [1]),
    row('P1 latency median (5 msgs)', [1], [1], { samples: { phone: [1, 2], floor: [0.5] }, load: [2, 3] }),
    row('P2 burst of 10, write-free floor', [100], [300]),
    row('P2 burst of 10: taken reports', [100], [150]),
    row('P6 fleet of 1000 × 10 msgs: time per message', [3], [6]),
    row('P6 fleet of 10 × 10 msgs: time per message', [2], [6]),
  ];
  const charts = chartsOf(rows, '2027-01-01 01:00 UTC');
  expect(charts.map((chart) => chart.name)).toEqual(['p1_latency', 'p2_burst', 'p6_fleet']);
  const values = (i: number) => (charts[i].definition.data as { values: Record<string, unknown>[] }).values;
  expect(JSON.stringify(charts[0].definition.title)).toContain('load average 2.0 → 3.0');
  expect(new Set(values(0).map((point) => point.series))).toEqual(new Set(['phone', 'floor']));
  expect(
    values(1)
      .filter((point) => point.series === 'writing floor')
      .map((point) => point.rate),
  ).toEqual([150]);
  expect(
    values(1)
      .filter((point) => point.series === 'write-free floor')
      .map((point) => point.rate),
  ).toEqual([300]);
  expect(values(2).map((point) => point.phones)).toEqual([1, 10, 1000]);
  // A row that belongs to none of the three charts yields an empty list, not an empty chart.
  expect(chartsOf([row('P3 heap', [1], [1])], 'now')).toEqual([]);
});
