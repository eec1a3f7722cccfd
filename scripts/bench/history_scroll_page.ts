// The in-page half of the history scroll benchmark, as plain JavaScript text added after the
// dashboard bench's page script (it uses that script's internals): scrolls the history at a steady
// speed for a while, optionally with a status update at a fixed period, and gives every frame's
// length. The same frames with nothing moving, and the same scroll over plain copies of a row, are
// the page's and the browser's own floors.

export const SCROLL_SCRIPT = String.raw`
(() => {
  const bench = window.__dashboardBench;
  const { findDevice, reportSink, reportMap } = bench.internals;
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));

  // The SMS id of the row at the middle of the list's box: an update someone would see.
  function rowInView(list) {
    const box = list.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    const row = hit && hit.closest('[data-testid^="log-row-"]');
    return row ? row.getAttribute('data-testid').slice('log-row-'.length) : undefined;
  }

  // What a busy gateway does to its history: a new SMS enters at the head, the newest one moves
  // on, and one in view gets a fresh report, in turn.
  function updater(list) {
    const device = findDevice();
    const sink = reportSink(device);
    let turn = 0;
    return () => {
      bench.sequence += 1;
      const kind = turn++ % 3;
      if (kind === 0) {
        sink.add(reportMap('bench_scroll_' + bench.sequence, 'SENDING', bench.sequence));
        return;
      }
      const id = kind === 1 ? device.smsLog[0] && device.smsLog[0].smsId : rowInView(list);
      if (id === undefined) return;
      const entry = device.smsLog.find((report) => report.smsId === id);
      const next = entry && entry.status === 1 ? 'SENT' : 'DELIVERED';
      sink.add(reportMap(id, next, bench.sequence));
    };
  }

  /**
   * Frame lengths over durationMs: the list (by test id) scrolled at speed px/s, turning at
   * either end, when speed > 0; a status update every updateMs when updateMs > 0.
   */
  bench.scrollFrames = async (testId, durationMs, speed, updateMs) => {
    const list = document.querySelector('[data-testid="' + testId + '"]');
    if (!list) throw new Error('No element ' + testId);
    const frames = [];
    let updates = 0;
    let travelled = 0;
    let direction = 1;
    const update = updateMs > 0 ? updater(list) : null;
    const timer = update
      ? setInterval(() => {
          updates += 1;
          update();
        }, updateMs)
      : null;
    try {
      await nextFrame();
      const start = performance.now();
      let last = start;
      while (last - start < durationMs) {
        await nextFrame();
        const now = performance.now();
        frames.push(now - last);
        if (speed > 0) {
          const before = list.scrollTop;
          list.scrollTop = before + direction * speed * ((now - last) / 1000);
          travelled += Math.abs(list.scrollTop - before);
          if (direction > 0 && list.scrollTop + list.clientHeight >= list.scrollHeight - 2) direction = -1;
          else if (direction < 0 && list.scrollTop <= 0) direction = 1;
        }
        last = now;
      }
    } finally {
      if (timer !== null) clearInterval(timer);
    }
    return { frames, updates, travelled };
  };

  /**
   * The browser's own floor: the same scroll over copies of a drawn row (1,000 plain elements in
   * a scrolling box over the page), with no list and no updates behind them.
   */
  bench.plainScrollFrames = (durationMs, speed) =>
    bench.overPlainRows('plain-history', () => bench.scrollFrames('plain-history', durationMs, speed, 0));
})();
`;
