// Every text colour of the screens against the grounds it is drawn on, computed from the
// theme's colours with the WCAG formula: at least 4.5:1 (AA for body text).
import { contrastRatio, laidOver, relativeLuminance } from './contrast';
import { NorvaColors } from './norva_theme';

const AA_TEXT = 4.5;
// The status chips, state badges, the permission strip and the "Stop" button lay their colour
// at this opacity under text of the same colour.
const PALE_TINT = 0.12;

describe('the formula', () => {
  test.each([
    ['#FFFFFF', '#000000', 21],
    ['#000000', '#FFFFFF', 21],
    ['#777777', '#777777', 1],
    ['#767676', '#FFFFFF', 4.54],
    ['#FFF', '#0369A1', 5.93],
  ])('%s on %s is %f:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  test.each([
    ['#FF0000', 0.2126],
    ['#00FF00', 0.7152],
    ['#0000FF', 0.0722],
    ['#808080', 0.2159],
  ])('relative luminance of %s is %f', (colour, luminance) => {
    expect(relativeLuminance(colour)).toBeCloseTo(luminance, 4);
  });

  test('a tint is laid over its ground', () => {
    expect(laidOver('#000000', 0.5, '#FFFFFF')).toBe('#808080');
    expect(laidOver('#F59E0B', 0.12, '#FFFFFF')).toBe('#FEF3E2');
  });
});

const STATUS = {
  success: NorvaColors.success,
  warning: NorvaColors.warning,
  error: NorvaColors.error,
  neutral: NorvaColors.neutral,
  delivered: NorvaColors.delivered,
  primary: NorvaColors.primary,
  secondSim: NorvaColors.secondSim,
};

const pairs: [string, string, string][] = [];
for (const [name, colour] of Object.entries(STATUS)) {
  pairs.push([`${name} text on white (cards)`, colour, NorvaColors.white]);
  pairs.push([`${name} text on the page`, colour, NorvaColors.page]);
  pairs.push([
    `${name} text on its own pale tint (chips)`,
    colour,
    laidOver(colour, PALE_TINT, NorvaColors.white),
  ]);
  pairs.push([
    `${name} text on its own pale tint over the page`,
    colour,
    laidOver(colour, PALE_TINT, NorvaColors.page),
  ]);
  pairs.push([`white text on ${name} (buttons, messages)`, NorvaColors.white, colour]);
}
pairs.push(
  ["white on the button gradient's start", NorvaColors.white, NorvaColors.buttonStart],
  ["white on the button gradient's end", NorvaColors.white, NorvaColors.buttonEnd],
  ['the text colour on the page', NorvaColors.text, NorvaColors.page],
  ['the brand accent ("SMS" of the titles) on white', NorvaColors.brandAccent, NorvaColors.white],
  ['the brand accent on the page', NorvaColors.brandAccent, NorvaColors.page],
  ['pale grey text on the dark surfaces', NorvaColors.paleGrey, NorvaColors.darkSurface],
);

test.each(pairs)('%s: at least 4.5:1', (_where, text, ground) => {
  expect(contrastRatio(text, ground)).toBeGreaterThanOrEqual(AA_TEXT);
});

test('the values of the old shades, which failed, for the record', () => {
  const before = { green: '#10B981', amber: '#F59E0B', primary: '#0284C7' };
  expect(contrastRatio(NorvaColors.white, before.green)).toBeCloseTo(2.54, 2);
  expect(contrastRatio(NorvaColors.white, before.amber)).toBeCloseTo(2.15, 2);
  expect(contrastRatio(NorvaColors.white, before.primary)).toBeCloseTo(4.1, 1);
});
