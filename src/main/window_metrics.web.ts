// The safe area in a browser: the CSS safe-area insets, read off a hidden fixed element padded
// by them (as the safe-area library does), and the page's size. Read once before the first frame
// (the page holds next to nothing yet, so the forced layout is cheap) and then watched.
import type { Metrics } from 'react-native-safe-area-context';

const SIDES = ['top', 'right', 'bottom', 'left'] as const;

const PROBE_STYLE =
  'position:fixed;left:0;top:0;width:0;height:0;z-index:-1;overflow:hidden;visibility:hidden;' +
  'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';

function insetOf(style: CSSStyleDeclaration, side: (typeof SIDES)[number]): number {
  const value = parseInt(style.getPropertyValue(`padding-${side}`), 10);
  return Number.isFinite(value) ? value : 0;
}

function measure(probe: HTMLElement): Metrics {
  const style = window.getComputedStyle(probe);
  const [top, right, bottom, left] = SIDES.map((side) => insetOf(style, side));
  return {
    insets: { top, right, bottom, left },
    frame: {
      x: 0,
      y: 0,
      width: document.documentElement.offsetWidth,
      height: document.documentElement.offsetHeight,
    },
  };
}

export function readInitialWindowMetrics(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  probe.style.cssText = PROBE_STYLE;
  document.body.appendChild(probe);
  try {
    return measure(probe);
  } finally {
    document.body.removeChild(probe);
  }
}

export function sameMetrics(a: Metrics, b: Metrics): boolean {
  return (
    SIDES.every((side) => a.insets[side] === b.insets[side]) &&
    a.frame.x === b.frame.x &&
    a.frame.y === b.frame.y &&
    a.frame.width === b.frame.width &&
    a.frame.height === b.frame.height
  );
}

/**
 * Measures now and again whenever the insets change (the probe's padding transition ends), as the
 * library's provider does; returns the function that stops watching.
 */
export function watchWindowMetrics(onMetrics: (metrics: Metrics) => void): () => void {
  if (typeof document === 'undefined' || !document.body) return () => {};
  const probe = document.createElement('div');
  // The short transition is what tells of a change: an end event fires once the new insets apply.
  probe.style.cssText = `${PROBE_STYLE};transition:padding 0.05s`;
  document.body.appendChild(probe);
  const read = () => onMetrics(measure(probe));
  probe.addEventListener('transitionend', read);
  read();
  return () => {
    probe.removeEventListener('transitionend', read);
    probe.remove();
  };
}
