// The browser's safe-area root: the screen reads the insets measured before the first render,
// and later measurements reach it only when they differ.
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

import { useSafeInsets } from '../core/ui/safe_insets';
import { SafeAreaRoot } from './safe_area_root.web';
import { readInitialWindowMetrics, watchWindowMetrics } from './window_metrics.web';

jest.mock('./window_metrics.web', () => ({
  ...jest.requireActual('./window_metrics.web'),
  readInitialWindowMetrics: jest.fn(),
  watchWindowMetrics: jest.fn(),
}));

const readInitial = jest.mocked(readInitialWindowMetrics);
const watch = jest.mocked(watchWindowMetrics);

const metrics = (top: number, width = 412): Metrics => ({
  insets: { top, right: 0, bottom: 8, left: 0 },
  frame: { x: 0, y: 0, width, height: 915 },
});

const drawn = jest.fn();
function InsetsShown() {
  drawn();
  const insets = useSafeInsets();
  return <Text>{`top ${insets.top}, bottom ${insets.bottom}`}</Text>;
}

let report: ((metrics: Metrics) => void) | undefined;
const stop = jest.fn();

beforeEach(() => {
  jest.useFakeTimers();
  report = undefined;
  jest.clearAllMocks();
  readInitial.mockReturnValue(metrics(24));
  watch.mockImplementation((onMetrics) => {
    report = onMetrics;
    return stop;
  });
});

afterEach(() => {
  jest.useRealTimers();
});

function renderRoot() {
  return render(
    <SafeAreaRoot>
      <InsetsShown />
    </SafeAreaRoot>,
  );
}

test('the first render already has the measured insets; watching starts with the first frame', () => {
  renderRoot();
  expect(screen.getByText('top 24, bottom 8')).toBeTruthy();
  expect(drawn).toHaveBeenCalledTimes(1);
  expect(watch).not.toHaveBeenCalled();
  act(() => jest.runOnlyPendingTimers());
  expect(watch).toHaveBeenCalledTimes(1);
});

test.each([
  ['the insets change', metrics(44), 'top 44, bottom 8', 2],
  ['the page is resized', metrics(24, 800), 'top 24, bottom 8', 2],
  ['nothing changed', metrics(24), 'top 24, bottom 8', 1],
])('a measurement after the first frame when %s', (_case, next, shown, draws) => {
  renderRoot();
  act(() => jest.runOnlyPendingTimers());
  act(() => report!(next));
  expect(screen.getByText(shown)).toBeTruthy();
  expect(drawn).toHaveBeenCalledTimes(draws);
});

test('unmounting stops the watch, and before the first frame no watch is begun', () => {
  const early = renderRoot();
  early.unmount();
  act(() => jest.runOnlyPendingTimers());
  expect(watch).not.toHaveBeenCalled();

  const late = renderRoot();
  act(() => jest.runOnlyPendingTimers());
  late.unmount();
  expect(stop).toHaveBeenCalledTimes(1);
});
