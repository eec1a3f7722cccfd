import { formatTable, judge, percentile, runFails, spread, type Row } from './figures';

function row(measured: number[], floor: number[], goal: Row['goal'], extra: Partial<Row> = {}): Row {
  return { figure: 'F', unit: 'ms', measured, floor, goal, floorText: 'floor', ...extra };
}

test('spread and percentile take the median of an even count as the mean of the middle two', () => {
  expect(spread([4, 1, 3, 2])).toEqual({ min: 1, median: 2.5, max: 4 });
  expect(percentile([5, 1, 4, 2, 3], 50)).toBe(3);
  expect(
    percentile(
      Array.from({ length: 100 }, (_, i) => i + 1),
      99,
    ),
  ).toBe(99);
  expect(
    percentile(
      Array.from({ length: 1000 }, (_, i) => i + 1),
      99.9,
    ),
  ).toBe(999);
});

test.each([
  // Each repetition is set against its own floor: ratios 2, 2.2, 1.8, median 2, noise 0.2.
  { name: 'met at the goal', goal: 2, kind: 'max' as const, status: 'met' },
  { name: 'over by less than the noise', goal: 1.9, kind: 'max' as const, status: 'within noise' },
  { name: 'over by more than the noise', goal: 1.7, kind: 'max' as const, status: 'missed' },
  { name: 'a minimum met', goal: 2, kind: 'min' as const, status: 'met' },
  { name: 'a minimum missed', goal: 2.5, kind: 'min' as const, status: 'missed' },
])('$name', ({ goal, kind, status }) => {
  const verdict = judge(row([20, 22, 36], [10, 10, 20], { kind, ratio: goal }));
  expect(verdict.ratio.median).toBeCloseTo(2);
  expect(verdict.noise).toBeCloseTo(0.2);
  expect(verdict.status).toBe(status);
});

test('a failed figure or one without samples fails the run; an unjudged row does not', () => {
  const good = row([1], [1], { kind: 'max', ratio: 2 });
  const lost = row([1], [1], { kind: 'max', ratio: 2 }, { failure: '3 lost' });
  const empty = row([], [], { kind: 'max', ratio: 2 });
  expect(runFails([good])).toBe(false);
  expect(runFails([good, lost])).toBe(true);
  expect(runFails([empty])).toBe(true);
  expect(runFails([good, lost], (r) => r === good)).toBe(false);
  expect(formatTable([good, lost])).toMatch(/failed: 3 lost/);
});

test('the table gives each row the load average its benchmark ran at', () => {
  const table = formatTable([row([1], [1], null, { load: [2.04, 3.16] }), row([1], [1], null)]);
  const [, , loaded, unknown] = table.split('\n');
  expect(loaded).toMatch(/\| 2\.0→3\.2 +\|/);
  expect(unknown).toMatch(/\| \? +\|/);
});
