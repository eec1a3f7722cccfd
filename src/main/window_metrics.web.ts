// The safe area at start in a browser. The library knows none there, so its provider draws
// nothing until an effect after its first frame has measured the CSS safe-area insets, which
// costs the sign-in screen a forced layout and a second render before it can show. The same
// measurement made once, synchronously, before that first frame (the page holds next to nothing
// yet) lets the screen draw at once; the provider still measures and follows later changes.
import type { Metrics } from 'react-native-safe-area-context';

function insetOf(style: CSSStyleDeclaration, side: 'top' | 'bottom' | 'left' | 'right'): number {
  const value = parseInt(style.getPropertyValue(`padding-${side}`), 10);
  return Number.isFinite(value) ? value : 0;
}

export function readInitialWindowMetrics(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  // As the library's own measuring element, without its transition.
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;z-index:-1;overflow:hidden;visibility:hidden;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  try {
    const style = window.getComputedStyle(probe);
    return {
      insets: {
        top: insetOf(style, 'top'),
        bottom: insetOf(style, 'bottom'),
        left: insetOf(style, 'left'),
        right: insetOf(style, 'right'),
      },
      frame: {
        x: 0,
        y: 0,
        width: document.documentElement.offsetWidth,
        height: document.documentElement.offsetHeight,
      },
    };
  } finally {
    document.body.removeChild(probe);
  }
}
