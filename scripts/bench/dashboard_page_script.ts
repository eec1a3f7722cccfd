// The in-page half of the dashboard browser benchmark, as plain JavaScript text: it is given to
// the page before the app loads (Playwright's init script), so it cannot be a compiled function.
//
// It stands in for React's developer-tools hook to see every commit, finds the DeviceProvider in
// the rendered tree, feeds it native status reports through the bridge's own event stream, and
// counts what each update renders. A dashboard part counts as rendered when the element that
// carries its test id is handed new props (a part that React skipped keeps its old ones).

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

/**
 * String.raw keeps backslashes as typed but still fills in the three labels, so a backtick or a
 * dollar-brace in the body would end or alter the text. The hook must exist before React loads,
 * because React looks for it then; without a commit recorded in bench.root, findDevice throws.
 * Counting needs startCounting first: its uncounted walk stores each part's current props,
 * otherwise every part already mounted would count as rendered at the first commit. A "status"
 * update needs a non-empty history. In a fling, speed halves every 700 ms, so from 12000 to 1000
 * px/s takes about 2.5 seconds.
 */
export const PAGE_SCRIPT = String.raw`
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

  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

  bench.settle = async (ms) => {
    await nextFrame();
    await nextFrame();
    await sleep(ms);
  };

  /** Empties the history and fills it with entries delivered reports, newest last, in one task. */
  bench.fill = async (entries) => {
    const device = findDevice();
    device.clearSmsLog();
    const sink = reportSink(device);
    for (let i = 0; i < entries; i++) {
      sink.add(reportMap('bench_fill_' + i + '_' + bench.sequence, 'DELIVERED', i));
    }
    bench.sequence += 1;
    return device.smsLog.length;
  };

  /**
   * One status update as a send makes them: a new SMS enters the history (kind "new"), or the
   * newest entry's status moves on (kind "status"). Waits until the update is drawn and settled.
   */
  bench.update = async (kind, settleMs) => {
    const device = findDevice();
    const sink = reportSink(device);
    bench.sequence += 1;
    if (kind === 'new') {
      sink.add(reportMap('bench_new_' + bench.sequence, 'SENDING', bench.sequence));
    } else if (kind === 'status') {
      const newest = device.smsLog[0];
      if (!newest) throw new Error('No entry to update');
      const next = newest.status === 1 ? 'SENT' : 'DELIVERED';
      sink.add(reportMap(newest.smsId, next, bench.sequence));
    }
    await bench.settle(settleMs);
  };

  bench.rowsMounted = () => document.querySelectorAll('[data-testid^="log-row-"]').length;

  /** Starts counting renders from the tree as it stands now. */
  bench.startCounting = () => {
    if (bench.root) walk(bench.root.current, false);
    bench.counting = true;
    bench.counts = {};
    bench.measures = 0;
    bench.resizeEntries = 0;
  };
  bench.takeCounts = () => {
    const taken = { parts: bench.counts, measures: bench.measures, resizeEntries: bench.resizeEntries };
    bench.counts = {};
    bench.measures = 0;
    bench.resizeEntries = 0;
    return taken;
  };
  bench.stopCounting = () => {
    bench.counting = false;
  };

  /**
   * Flings the history: the list moves at the start speed and slows down like a released finger,
   * fling after fling towards its end (at most maxFlings), then as many back towards its top. Gives every frame's length in ms.
   */
  bench.fling = async (testId, startSpeed, maxFlings) => {
    const list = document.querySelector('[data-testid="' + testId + '"]');
    if (!list) throw new Error('No element ' + testId);
    const frames = [];
    let flings = 0;
    let travelled = 0;
    // Chromium's long-animation-frame entries say where a long frame went: script, or the
    // browser's own style, layout and paint after it.
    const longFrames = [];
    const observer =
      typeof PerformanceObserver !== 'undefined' &&
      (PerformanceObserver.supportedEntryTypes || []).includes('long-animation-frame')
        ? new PerformanceObserver((list) => record(list.getEntries()))
        : null;
    function record(entries) {
      for (const entry of entries) {
        const end = entry.startTime + entry.duration;
        const top = entry.scripts.slice().sort((x, y) => y.duration - x.duration)[0];
        longFrames.push({
          duration: entry.duration,
          script: entry.scripts.reduce((sum, s) => sum + s.duration, 0),
          styleAndLayout: entry.styleAndLayoutStart ? end - entry.styleAndLayoutStart : 0,
          render: entry.renderStart ? end - entry.renderStart : 0,
          top: top ? (top.invoker || top.sourceFunctionName || '?') + ' ' + Math.round(top.duration) + ' ms' : '',
        });
      }
    }
    if (observer) observer.observe({ type: 'long-animation-frame', buffered: false });
    await nextFrame();
    let last = performance.now();
    for (const direction of [1, -1]) {
      for (let n = 0; n < maxFlings; n++) {
        flings += 1;
        let speed = startSpeed;
        while (speed > 1000) {
          await nextFrame();
          const now = performance.now();
          const dt = now - last;
          last = now;
          frames.push(dt);
          const before = list.scrollTop;
          list.scrollTop = before + direction * speed * (dt / 1000);
          travelled += Math.abs(list.scrollTop - before);
          speed *= Math.pow(0.5, dt / 700);
        }
        const atEnd =
          direction > 0 ? list.scrollTop + list.clientHeight >= list.scrollHeight - 2 : list.scrollTop <= 0;
        if (atEnd) break;
      }
    }
    await nextFrame();
    if (observer) {
      record(observer.takeRecords());
      observer.disconnect();
    }
    return { frames, flings, travelled, scrollHeight: list.scrollHeight, longFrames };
  };

  /**
   * The floor of a fling: the same rows as plain, already drawn elements (copies of a drawn row,
   * 1,000 of them in a scrolling box over the page), flung the same way, with no list behind them.
   */
  bench.staticFling = async (startSpeed, maxFlings) => {
    const row = document.querySelector('[data-testid^="log-row-"]');
    if (!row) throw new Error('No drawn row to copy');
    const box = document.createElement('div');
    box.setAttribute('data-testid', 'static-history');
    box.style.cssText = 'position:fixed;inset:0;overflow-y:scroll;background:#f8fafc;z-index:9999;padding:16px';
    box.innerHTML = row.outerHTML.repeat(1000);
    document.body.appendChild(box);
    try {
      return await bench.fling('static-history', startSpeed, maxFlings);
    } finally {
      box.remove();
    }
  };

  /** As many frames with nothing moving: how long frames are here without the list's work. */
  bench.idleFrames = async (count) => {
    const frames = [];
    await nextFrame();
    let last = performance.now();
    for (let n = 0; n < count; n++) {
      await nextFrame();
      const now = performance.now();
      frames.push(now - last);
      last = now;
    }
    return frames;
  };
})();
`;
