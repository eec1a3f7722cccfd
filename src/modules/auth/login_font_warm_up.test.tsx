// The web page's font warm-up (public/index.html) lays out, hidden, every weight and size of the
// system font the sign-in screen first draws, so that screen's own layout matches no font. A text
// style the screen gains without the page gaining it would make that layout slow again.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { renderWithApp } from '../../test_support/render_with_app';
import { makeStorage } from '../../test_support/storage_fixture';
import { LoginScreen } from './login_screen';

const ROOT = path.join(__dirname, '..', '..', '..');
const page = readFileSync(path.join(ROOT, 'public', 'index.html'), 'utf8');

/** "weight/size" of each style the page warms up, and the family it warms them in. */
function warmedUp(): { variants: Set<string>; family: string } {
  const block = /<div\s+id="font-warm-up"[\s\S]*?<\/div>/.exec(page)?.[0] ?? '';
  const family = /font-family:\s*([^;"]+)/.exec(block)?.[1].trim() ?? '';
  const variants = new Set(
    [...block.matchAll(/font-weight:\s*(\d+);\s*font-size:\s*(\d+)px/g)].map(([, w, s]) => `${w}/${s}`),
  );
  return { variants, family };
}

type Instance = typeof screen.UNSAFE_root;

// react-native-web's defaults: 14 px, normal weight, its system font stack.
const WEIGHTS: Record<string, string> = { normal: '400', bold: '700' };

/** The styles of every text the screen draws (a nested text inherits its outer text's), as "weight/size". */
function drawnVariants(): Set<string> {
  const variants = new Set<string>();
  const styleOf = (node: Instance): TextStyle => {
    const own = (StyleSheet.flatten(node.props.style) ?? {}) as TextStyle;
    let above = node.parent;
    while (above && above.type !== 'Text') above = above.parent;
    return { ...(above ? styleOf(above) : {}), ...own };
  };
  const texts = screen.UNSAFE_root.findAll(
    (node: Instance) => (node.type === 'Text' || node.type === 'TextInput') && typeof node.type === 'string',
  );
  for (const node of texts) {
    const style = styleOf(node);
    // The icons are glyphs of the app's own web font, which the page loads itself.
    if (style.fontFamily !== undefined) continue;
    const weight = String(style.fontWeight ?? 'normal');
    variants.add(`${WEIGHTS[weight] ?? weight}/${style.fontSize ?? 14}`);
  }
  return variants;
}

test('the page warms up every text style of the first sign-in screen', async () => {
  const { storage } = await makeStorage({});
  renderWithApp(<LoginScreen />, { storage });
  await screen.findByLabelText('User ID');
  const drawn = drawnVariants();
  expect(drawn.size).toBeGreaterThan(0);
  const missing = [...drawn].filter((variant) => !warmedUp().variants.has(variant));
  expect(missing).toEqual([]);
});

test("the warm-up uses react-native-web's system font stack, the family its texts are drawn in", () => {
  const compiler = readFileSync(
    path.join(ROOT, 'node_modules/react-native-web/dist/exports/StyleSheet/compiler/createReactDOMStyle.js'),
    'utf8',
  );
  const stack = /SYSTEM_FONT_STACK = '([^']+)'/.exec(compiler)?.[1];
  const names = (text: string) => text.split(',').map((name) => name.trim().replace(/^["']|["']$/g, ''));
  expect(stack).toBeDefined();
  expect(names(warmedUp().family)).toEqual(names(stack!));
});
