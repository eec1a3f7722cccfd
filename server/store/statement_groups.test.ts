import { StatementGroups, type GroupRunner } from './statement_groups';

type Call = { kind: 'group' | 'one'; items: number[] };

/** A runner that doubles each item, fails every group holding a negative one, and logs its calls. */
function doublingRunner(): GroupRunner<number, number> & { calls: Call[] } {
  const calls: Call[] = [];
  const check = (item: number) => {
    if (item < 0) throw new Error(`refused ${item}`);
    return item * 2;
  };
  return {
    calls,
    runGroup: async (items) => {
      calls.push({ kind: 'group', items: [...items] });
      return items.map(check);
    },
    runOne: async (item) => {
      calls.push({ kind: 'one', items: [item] });
      return check(item);
    },
  };
}

test('statements made in the same turn run as one group, each answered with its own result', async () => {
  const runner = doublingRunner();
  const groups = new StatementGroups(runner);
  await expect(Promise.all([1, 2, 3].map((item) => groups.run(item)))).resolves.toEqual([2, 4, 6]);
  expect(runner.calls).toEqual([{ kind: 'group', items: [1, 2, 3] }]);
});

test('a lone statement runs on its own', async () => {
  const runner = doublingRunner();
  await expect(new StatementGroups(runner).run(5)).resolves.toBe(10);
  expect(runner.calls).toEqual([{ kind: 'one', items: [5] }]);
});

test('statements that come while a group runs wait for it and form the next group, in order', async () => {
  const runner = doublingRunner();
  let release!: () => void;
  const slow: GroupRunner<number, number> = {
    runGroup: runner.runGroup,
    runOne: async (item) => {
      if (item === 1) await new Promise<void>((resolve) => (release = resolve));
      return runner.runOne(item);
    },
  };
  const groups = new StatementGroups(slow);
  const first = groups.run(1);
  await new Promise((resolve) => setImmediate(resolve));
  const later = [2, 3, 4].map((item) => groups.run(item));
  release();
  await expect(Promise.all([first, ...later])).resolves.toEqual([2, 4, 6, 8]);
  expect(runner.calls).toEqual([
    { kind: 'one', items: [1] },
    { kind: 'group', items: [2, 3, 4] },
  ]);
});

test('a group takes at most its limit; the rest form the next one', async () => {
  const runner = doublingRunner();
  const groups = new StatementGroups(runner, 2);
  await expect(Promise.all([1, 2, 3, 4, 5].map((item) => groups.run(item)))).resolves.toEqual([
    2, 4, 6, 8, 10,
  ]);
  expect(runner.calls).toEqual([
    { kind: 'group', items: [1, 2] },
    { kind: 'group', items: [3, 4] },
    { kind: 'one', items: [5] },
  ]);
});

test('a failed group runs each statement again on its own: only the failing caller gets the error', async () => {
  const runner = doublingRunner();
  const groups = new StatementGroups(runner);
  const results = await Promise.allSettled([1, -2, 3].map((item) => groups.run(item)));
  expect(results).toEqual([
    { status: 'fulfilled', value: 2 },
    { status: 'rejected', reason: new Error('refused -2') },
    { status: 'fulfilled', value: 6 },
  ]);
  expect(runner.calls).toEqual([
    { kind: 'group', items: [1, -2, 3] },
    { kind: 'one', items: [1] },
    { kind: 'one', items: [-2] },
    { kind: 'one', items: [3] },
  ]);
  // The queue goes on after a failure.
  await expect(groups.run(7)).resolves.toBe(14);
});
