// What one SMS status update costs the dashboard, by the size of the log: how many history rows
// render again and how long the update takes (render and commit, measured around act). It prints
// figures and asserts nothing about time; run it with `jest -c jest.bench.config.js`.
// BENCH_UPDATES sets the number of measured updates per case (default 200).
import { act } from '@testing-library/react-native';
import { performance } from 'node:perf_hooks';

import { SmsTransmissionStatus } from '../../src/core/native/sms_transmission_report';
import { SmsLog } from '../../src/modules/device/sms_log';
import { renderDashboard } from '../../src/test_support/dashboard_fixture';
import { makeReport, type FakeDeviceProvider } from '../../src/test_support/fake_device_provider';
import { loadIconFonts } from '../../src/test_support/icon_fonts';
import { logRowRenders } from '../../src/test_support/log_row_render_counter';

jest.mock('../../src/modules/device/dashboard_log_row', () =>
  jest
    .requireActual('../../src/test_support/log_row_render_counter')
    .countingLogRowModule(jest.requireActual('../../src/modules/device/dashboard_log_row')),
);

// The list's cell wrapper, to see how many drawn cells run their render for one update.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const CellRenderer = require('@react-native/virtualized-lists/Lists/VirtualizedListCellRenderer').default as {
  prototype: { render(): unknown };
};

const SIZES = [10, 100, 1000];
const UPDATES = Number(process.env.BENCH_UPDATES ?? 200);
const WARM_UP = 20;
const STATUSES = [SmsTransmissionStatus.sending, SmsTransmissionStatus.sent, SmsTransmissionStatus.delivered];

type Case = 'newest entry' | 'oldest entry' | 'no log change';

type Figures = {
  entries: number;
  change: Case;
  drawnRows: number;
  rowsPerUpdate: number;
  maxRowsPerUpdate: number;
  cellsPerUpdate: number;
  meanMs: number;
  maxMs: number;
};

const results: Figures[] = [];

beforeAll(loadIconFonts);

function fillLog(entries: number): SmsLog {
  const log = new SmsLog();
  // Oldest first, so the log (newest first) ends with bench_0.
  for (let i = 0; i < entries; i++) log.put(makeReport({ smsId: `bench_${i}` }));
  return log;
}

/** One update as the model makes it: the entry replaced in place by a report with a new status, then a notification. */
function applyUpdate(device: FakeDeviceProvider, log: SmsLog, change: Case, step: number): void {
  if (change === 'no log change') {
    device.update({ isServiceRunning: step % 2 === 0 });
    return;
  }
  const list = log.toList();
  const entry = change === 'newest entry' ? list[0] : list[list.length - 1];
  log.put(makeReport({ ...entry, status: STATUSES[step % STATUSES.length] }));
  device.update({ smsLog: log.toList() });
}

async function measure(entries: number, change: Case): Promise<Figures> {
  const log = fillLog(entries);
  const { device, view } = await renderDashboard({ device: { smsLog: log.toList() } });
  const drawnRows = view.queryAllByTestId(/^log-row-/).length;
  const cellRenders = jest.spyOn(CellRenderer.prototype, 'render');

  for (let i = 0; i < WARM_UP; i++) act(() => applyUpdate(device, log, change, i));

  const rows: number[] = [];
  const cells: number[] = [];
  const times: number[] = [];
  for (let i = 0; i < UPDATES; i++) {
    logRowRenders.reset();
    cellRenders.mockClear();
    const start = performance.now();
    act(() => applyUpdate(device, log, change, i));
    times.push(performance.now() - start);
    rows.push(logRowRenders.count);
    cells.push(cellRenders.mock.calls.length);
  }
  cellRenders.mockRestore();
  view.unmount();

  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  return {
    entries,
    change,
    drawnRows,
    rowsPerUpdate: mean(rows),
    maxRowsPerUpdate: Math.max(...rows),
    cellsPerUpdate: mean(cells),
    meanMs: mean(times),
    maxMs: Math.max(...times),
  };
}

function table(rows: Figures[]): string {
  const head = [
    'entries',
    'change',
    'rows drawn',
    'row renders/update (mean)',
    'row renders/update (max)',
    'cell renders/update',
    'ms/update (mean)',
    'ms/update (max)',
  ];
  const body = rows.map((r) => [
    String(r.entries),
    r.change,
    String(r.drawnRows),
    r.rowsPerUpdate.toFixed(2),
    String(r.maxRowsPerUpdate),
    r.cellsPerUpdate.toFixed(1),
    r.meanMs.toFixed(2),
    r.maxMs.toFixed(2),
  ]);
  const widths = head.map((title, column) =>
    Math.max(title.length, ...body.map((line) => line[column].length)),
  );
  const format = (line: string[]) => line.map((cell, column) => cell.padStart(widths[column])).join(' | ');
  const rule = widths.map((width) => '-'.repeat(width)).join('-+-');
  return [
    `Dashboard history: ${UPDATES} status updates per case (after ${WARM_UP} unmeasured)`,
    format(head),
    rule,
    ...body.map(format),
  ].join('\n');
}

describe('dashboard history render cost', () => {
  for (const entries of SIZES) {
    for (const change of ['newest entry', 'oldest entry', 'no log change'] as Case[]) {
      test(`${entries} entries, ${change}`, async () => {
        const figures = await measure(entries, change);
        results.push(figures);
        // Only that the setup really drew rows and ran updates; times are reported, not judged.
        expect(figures.drawnRows).toBeGreaterThan(0);
        if (change === 'newest entry') expect(figures.maxRowsPerUpdate).toBeGreaterThan(0);
      });
    }
  }

  afterAll(() => {
    console.log(table(results));
  });
});
