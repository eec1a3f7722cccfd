/**
 * @jest-environment jsdom
 */
// The browser's safe-area measurement: the hidden element's paddings are the insets, and a
// watch measures again each time that element's padding transition ends, until it is stopped.
import { readInitialWindowMetrics, watchWindowMetrics } from './window_metrics.web';

let paddings: Record<string, string>;

beforeEach(() => {
  paddings = { top: '0px', right: '0px', bottom: '0px', left: '0px' };
  jest.spyOn(window, 'getComputedStyle').mockImplementation(
    () =>
      ({
        getPropertyValue: (name: string) => paddings[name.replace('padding-', '')] ?? '',
      }) as CSSStyleDeclaration,
  );
});

afterEach(() => {
  jest.restoreAllMocks();
  document.body.innerHTML = '';
});

test.each([
  ['plain pixels', { top: '47px', right: '0px', bottom: '34px', left: '0px' }, [47, 0, 34, 0]],
  ['fractions, cut down', { top: '20.5px', right: '3.9px', bottom: '0px', left: '1px' }, [20, 3, 0, 1]],
  [
    'values the browser left unresolved',
    { top: '', right: 'env(x)', bottom: 'auto', left: '8px' },
    [0, 0, 0, 8],
  ],
])('the insets from %s, and no measuring element left behind', (_case, given, [top, right, bottom, left]) => {
  paddings = given;
  expect(readInitialWindowMetrics()?.insets).toEqual({ top, right, bottom, left });
  expect(document.body.children).toHaveLength(0);
});

test('a watch measures at once, again when the insets transition ends, and not after it is stopped', () => {
  const seen: number[] = [];
  const stop = watchWindowMetrics((metrics) => seen.push(metrics.insets.top));
  const probe = document.body.lastElementChild as HTMLElement;
  expect(probe.style.transition).toContain('padding');

  paddings.top = '44px';
  probe.dispatchEvent(new Event('transitionend'));
  stop();
  paddings.top = '20px';
  probe.dispatchEvent(new Event('transitionend'));

  expect(seen).toEqual([0, 44]);
  expect(document.body.contains(probe)).toBe(false);
});
