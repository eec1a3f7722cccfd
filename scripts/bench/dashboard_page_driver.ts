// The driving half of the dashboard browser benchmark's in-page script (see
// dashboard_page_script.ts, which puts both halves together): settling, filling the history,
// status updates and the frame measurements, as methods of window.__dashboardBench.

export const DRIVER_SCRIPT = String.raw`
(() => {
  const bench = window.__dashboardBench;
  const { findDevice, reportSink, reportMap, walk } = bench.internals;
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
   * Runs run() while 1,000 copies of a drawn row stand in a scrolling box over the page (test id
   * testId), plain, already drawn elements with no list behind them; removes the box after.
   */
  bench.overPlainRows = async (testId, run) => {
    const row = document.querySelector('[data-testid^="log-row-"]');
    if (!row) throw new Error('No drawn row to copy');
    const box = document.createElement('div');
    box.setAttribute('data-testid', testId);
    box.style.cssText = 'position:fixed;inset:0;overflow-y:scroll;background:#f8fafc;z-index:9999;padding:16px';
    box.innerHTML = row.outerHTML.repeat(1000);
    document.body.appendChild(box);
    try {
      return await run();
    } finally {
      box.remove();
    }
  };

  /** The floor of a fling: the same rows as plain elements (see overPlainRows), flung the same way. */
  bench.staticFling = (startSpeed, maxFlings) =>
    bench.overPlainRows('static-history', () => bench.fling('static-history', startSpeed, maxFlings));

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
