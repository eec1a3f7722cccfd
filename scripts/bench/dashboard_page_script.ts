// The in-page half of the dashboard browser benchmark, as plain JavaScript text: it is given to
// the page before the app loads (Playwright's init script), so it cannot be a compiled function.
//
// It stands in for React's developer-tools hook to see every commit, finds the DeviceProvider in
// the rendered tree, feeds it native status reports through the bridge's own event stream, and
// counts what each update renders. A dashboard part counts as rendered when the element that
// carries its test id is handed new props (a part that React skipped keeps its old ones).

import { DRIVER_SCRIPT } from './dashboard_page_driver';

/** Test id of each dashboard part's outermost element, with the name the tables print. */
export const DASHBOARD_PARTS: Readonly<Record<string, string>> = {
  'top-bar': 'top bar',
  'state-strip': 'state strip',
  'pairing-card': 'pairing card',
  'sim-section': 'SIM section',
  'service-card': 'service card',
  'test-sms-form': 'test-SMS form',
  'history-header': 'history title',
  'history-empty': 'history empty text',
};

/** Rows are counted by this test id prefix, and the list's cell wrapper as the row's nearest element above. */
export const ROW_PART = 'history row';
/**
 * Shares one counts object with the row label and the labels in DASHBOARD_PARTS, so it must differ
 * from all of them or two tallies would merge. The page script gets the same string interpolated,
 * and the Node side looks counts up by it, which keeps both in step. A cell is checked only when
 * the walk reaches its row, by climbing to the nearest host element, and it is compared on its own
 * props: a cell handed new props around a row that kept its old ones adds one here and none to the
 * row.
 */
export const CELL_PART = 'history cell';

// The hook half: sees every commit and counts; the driving half then adds the bench's methods.
const HOOK_SCRIPT = String.raw`
(() => {
  const PARTS = ${JSON.stringify(DASHBOARD_PARTS)};
  const ROW = ${JSON.stringify(ROW_PART)};
  const CELL = ${JSON.stringify(CELL_PART)};
  const bench = {
    root: null,
    counting: false,
    counts: {},
    lastProps: new WeakMap(),
    measures: 0,
    resizeEntries: 0,
    frames: [],
    sequence: 0,
  };
  window.__dashboardBench = bench;

  function partOf(testId) {
    if (typeof testId !== 'string') return undefined;
    if (testId.startsWith('log-row-')) return ROW;
    return PARTS[testId];
  }

  function hostAbove(fiber) {
    for (let f = fiber.return; f; f = f.return) if (typeof f.type === 'string') return f;
    return undefined;
  }

  // Marks a host element seen with its current props; true when they are new since the last look.
  function freshProps(fiber) {
    const node = fiber.stateNode;
    if (!node || bench.lastProps.get(node) === fiber.memoizedProps) return false;
    bench.lastProps.set(node, fiber.memoizedProps);
    return true;
  }

  function walk(fiber, count) {
    const stack = [fiber];
    while (stack.length > 0) {
      const f = stack.pop();
      if (typeof f.type === 'string' && f.memoizedProps) {
        const part = partOf(f.memoizedProps['data-testid']);
        if (part !== undefined) {
          if (freshProps(f) && count) bench.counts[part] = (bench.counts[part] || 0) + 1;
          if (part === ROW) {
            const cell = hostAbove(f);
            if (cell && freshProps(cell) && count) bench.counts[CELL] = (bench.counts[CELL] || 0) + 1;
          }
        }
      }
      if (f.sibling) stack.push(f.sibling);
      if (f.child) stack.push(f.child);
    }
  }

  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    isDisabled: false,
    inject(renderer) {
      const id = this.renderers.size + 1;
      this.renderers.set(id, renderer);
      return id;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    setStrictMode() {},
    onCommitFiberRoot(_id, root) {
      bench.root = root;
      if (bench.counting) walk(root.current, true);
    },
  };

  const ownMeasure = Element.prototype.getBoundingClientRect;
  Element.prototype.getBoundingClientRect = function () {
    bench.measures += 1;
    return ownMeasure.call(this);
  };
  const OwnResizeObserver = window.ResizeObserver;
  if (OwnResizeObserver) {
    window.ResizeObserver = class extends OwnResizeObserver {
      constructor(callback) {
        super((entries, observer) => {
          bench.resizeEntries += entries.length;
          callback(entries, observer);
        });
      }
    };
  }

  // The device model: the provision's deviceProvider(), or any provided value that looks like one.
  function isDeviceModel(value) {
    return !!value && typeof value === 'object' && 'smsLog' in value && 'nativeBridge' in value;
  }
  function findDevice() {
    if (!bench.root) throw new Error('React has not committed yet');
    const stack = [bench.root.current];
    while (stack.length > 0) {
      const f = stack.pop();
      const value = f.memoizedProps && f.memoizedProps.value;
      if (value && typeof value === 'object') {
        if (typeof value.deviceProvider === 'function') return value.deviceProvider();
        if (isDeviceModel(value)) return value;
        for (const key of Object.keys(value)) if (isDeviceModel(value[key])) return value[key];
      }
      if (f.sibling) stack.push(f.sibling);
      if (f.child) stack.push(f.child);
    }
    throw new Error('No DeviceProvider in the rendered tree');
  }

  // The native layer's report stream: what the simulated phone host pushes its reports into.
  function reportSink(device) {
    const channel = device.nativeBridge.events;
    const stream = channel && channel.receiveBroadcastStream && channel.receiveBroadcastStream();
    if (!stream || typeof stream.add !== 'function') throw new Error('No native report stream to feed');
    return stream;
  }

  function reportMap(smsId, status, index) {
    return {
      smsId,
      recipient: '+1555' + String(1000000 + (index % 9000000)),
      message: 'Bench message ' + index + ': your code is ' + (100000 + index) + '. It expires in ten minutes.',
      slot: 1 + (index % 2),
      subscriptionId: 1 + (index % 2),
      status,
      partsCount: 1,
      partsSent: status === 'SENDING' ? 0 : 1,
      partsDelivered: status === 'DELIVERED' ? 1 : 0,
      timestamp: Date.now(),
    };
  }

  // For the page's driving half (dashboard_page_driver.ts), which runs right after this one.
  bench.internals = { findDevice, reportSink, reportMap, walk };
})();
`;

/** Given to the page before the app loads: the hook half, then the driving half. */
export const PAGE_SCRIPT = HOOK_SCRIPT + DRIVER_SCRIPT;
