import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { LinearGradient, Path, Stop } from 'react-native-svg';

import { argb, tint } from './norva_theme';
import { NorvaWaveBackground, wavePaths, type Wave, type WavePoint } from './norva_wave_background';

function lastPoint(wave: Wave): WavePoint {
  return wave.commands[wave.commands.length - 1].to;
}

function points(wave: Wave): WavePoint[] {
  return wave.commands.map((c) => c.to);
}

describe('wavePaths', () => {
  const [w1, w2, w3, w4] = wavePaths(400, 800);

  test.each([
    ['first wave: right edge ends at', () => w1.commands[2].to, { x: 400, y: 144 }],
    ['first wave: outline ends at', () => lastPoint(w1), { x: 0, y: 192 }],
    ['first wave: middle crest', () => w1.commands[3].to, { x: 180, y: 160 }],
    ['second wave: ends on the left at', () => lastPoint(w2), { x: 0, y: 112 }],
    ['third wave: rises at the left to', () => w3.commands[1].to, { x: 0, y: 744 }],
    ['third wave: right edge at', () => w3.commands[3].to, { x: 400, y: 720 }],
    ['fourth wave: rises at the left to', () => w4.commands[1].to, { x: 0, y: 768 }],
    ['fourth wave: right edge at', () => w4.commands[3].to, { x: 400, y: 752 }],
  ])('400x800 %s', (_name, pick, expected) => {
    expect(pick()).toEqual(expected);
  });

  test('the outlines are closed quadratic paths with the stated control points', () => {
    expect(w1.d).toBe('M0 0 L400 0 L400 144 Q300 224 180 160 Q80 112 0 192 Z');
    expect(w2.d).toBe('M0 0 L280 0 Q160 128 0 112 Z');
    expect(w3.d).toBe('M0 800 L0 744 Q100 704 220 744 Q328 776 400 720 L400 800 Z');
    expect(w4.d).toBe('M0 800 L0 768 Q140 728 280 760 Q352 784 400 752 L400 800 Z');
  });

  test('gradients run between opposite corners of their rectangles, in the area coordinates', () => {
    expect(w1.rect).toEqual({ x: 0, y: 0, width: 400, height: 280 });
    expect(w1.gradient).toEqual({ x1: 400, y1: 0, x2: 0, y2: 280 }); // top-right to bottom-left
    expect(w2.gradient).toEqual({ x1: 0, y1: 0, x2: 400, y2: 240 }); // top-left to bottom-right
    expect(w3.rect).toEqual({ x: 0, y: 680, width: 400, height: 120 });
    expect(w3.gradient).toEqual({ x1: 0, y1: 800, x2: 400, y2: 680 }); // bottom-left to top-right
    expect(w4.gradient).toEqual({ x1: 0, y1: 800, x2: 400, y2: 736 });
  });

  test.each([
    [0, { color: '#BAE6FD', opacity: 0.188 }, { color: '#7DD3FC', opacity: 0.082 }],
    [1, { color: '#38BDF8', opacity: 0.145 }, { color: '#0284C7', opacity: 0.039 }],
    [2, { color: '#38BDF8', opacity: 0.333 }, { color: '#0284C7', opacity: 0.459 }],
    [3, { color: '#007DFE', opacity: 0.8 }, { color: '#00C6FF', opacity: 0.8 }],
  ])('wave %i has its two colour stops', (index, first, second) => {
    const wave = wavePaths(400, 800)[index];
    expect(wave.stops).toEqual([
      { offset: 0, ...first },
      { offset: 1, ...second },
    ]);
  });

  test('every coordinate scales with the area', () => {
    const small = wavePaths(200, 400);
    const big = wavePaths(400, 800);
    small.forEach((wave, i) => {
      const doubled = points(wave).map((p) => ({ x: p.x * 2, y: p.y * 2 }));
      expect(doubled).toEqual(points(big[i]));
    });
  });

  test('coordinates carry no floating-point noise', () => {
    for (const wave of wavePaths(333, 777)) expect(wave.d).not.toMatch(/\d\.\d{4,}/);
  });

  test.each([
    [0, 800],
    [400, 0],
    [0, 0],
    [-5, 100],
    [Number.NaN, 100],
  ])('an area of %p x %p draws nothing', (w, h) => {
    expect(wavePaths(w, h)).toEqual([]);
  });
});

describe('NorvaWaveBackground', () => {
  test('draws nothing before it has a size, four waves once laid out, and the child above them', () => {
    render(
      <NorvaWaveBackground>
        <Text>content</Text>
      </NorvaWaveBackground>,
    );
    expect(screen.queryByTestId('norva-waves')).toBeNull();
    const root = screen.getByTestId('norva-wave-background');
    fireEvent(root, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
    const [waveLayer, child] = root.children as ReturnType<typeof screen.getByTestId>[];
    // Later siblings are painted over earlier ones: the waves first, the child on top.
    expect(within(waveLayer).getByTestId('norva-waves')).toBeTruthy();
    expect(within(child).getByText('content')).toBeTruthy();
    expect(within(waveLayer).queryByText('content')).toBeNull();
  });

  test('each wave is filled with its own gradient, laid out in the area coordinates, back to front', () => {
    render(<NorvaWaveBackground />);
    fireEvent(screen.getByTestId('norva-wave-background'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
    const expected = wavePaths(400, 800);
    const gradients = screen.UNSAFE_getAllByType(LinearGradient);
    const paths = screen.UNSAFE_getAllByType(Path);
    expect(paths.map((path) => path.props.d)).toEqual(expected.map((wave) => wave.d));
    gradients.forEach((gradient, i) => {
      // Without user-space units the corners would be read as fractions of each path's own bounds.
      expect(gradient.props).toMatchObject({ gradientUnits: 'userSpaceOnUse', ...expected[i].gradient });
      const stops = within(gradient)
        .UNSAFE_getAllByType(Stop)
        .map((stop) => ({
          offset: stop.props.offset,
          color: stop.props.stopColor,
          opacity: stop.props.stopOpacity,
        }));
      expect(stops).toEqual(expected[i].stops);
      expect(paths[i].props.fill).toBe(`url(#${String(gradient.props.id)})`);
    });
    expect(gradients).toHaveLength(4);
  });

  test('a zero-sized layout draws nothing and does not fail', () => {
    render(<NorvaWaveBackground />);
    fireEvent(screen.getByTestId('norva-wave-background'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 0, height: 0 } },
    });
    expect(screen.queryByTestId('norva-waves')).toBeNull();
  });
});

describe('colour helpers', () => {
  test.each([
    [0xffef4444, 'rgba(239,68,68,1)'],
    [0x30bae6fd, 'rgba(186,230,253,0.188)'],
    [0x00000000, 'rgba(0,0,0,0)'],
  ])('argb(%s)', (value, expected) => {
    expect(argb(value)).toBe(expected);
  });

  test.each([
    ['#10B981', 0.12, 'rgba(16,185,129,0.12)'],
    ['#FFF', 0.5, 'rgba(255,255,255,0.5)'],
    ['#0284C7', 2, 'rgba(2,132,199,1)'],
  ])('tint(%s, %s)', (colour, opacity, expected) => {
    expect(tint(colour, opacity)).toBe(expected);
  });

  test('tint refuses a colour it cannot read', () => {
    expect(() => tint('blue', 0.5)).toThrow();
  });
});
