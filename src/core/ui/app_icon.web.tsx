// The app's icon set in the browser: the same glyphs of the same few-kilobyte font
// (app_icon.tsx, scripts/make_icon_font.ts), drawn the same way, as text in that font. Here one
// CSS font face brings the font in: going through the icon library would put it, expo-font and
// expo-asset (about 30 modules) in the start-up bundle for what that rule does.
//
// Icons are decoration, hidden from assistive technology (see app_icon.tsx).
import type { ReactElement } from 'react';
import { Text, type TextProps } from 'react-native';

import { APP_ICON_GLYPHS } from './app_icon_glyphs';

export type AppIconName = keyof typeof APP_ICON_GLYPHS;

const FONT_FAMILY = 'app-icons';
// The web build hands a font asset over as the address it serves it at.
const FONT_URL: string = require('../../../assets/fonts/app_icons.ttf');

type FontDocument = {
  head: { appendChild(node: unknown): unknown };
  createElement(tag: 'style'): { textContent: string | null };
  fonts?: { load(font: string): Promise<unknown> };
};

let fontFace: Promise<void> | undefined;

/** Adds the font face once; resolves when the browser has the font. */
function loadFont(): Promise<void> {
  fontFace ??= (async () => {
    const doc = (globalThis as { document?: FontDocument }).document;
    if (!doc) return;
    const style = doc.createElement('style');
    // Invisible until loaded, as the library drew nothing until then: never a fallback glyph.
    style.textContent = `@font-face{font-family:"${FONT_FAMILY}";src:url(${JSON.stringify(FONT_URL)});font-display:block}`;
    doc.head.appendChild(style);
    await doc.fonts?.load(`16px "${FONT_FAMILY}"`);
  })();
  return fontFace;
}

export type AppIconProps = TextProps & { name: AppIconName; size?: number; color?: string };

function DecorativeIcon({ name, size = 12, color = 'black', style, ...props }: AppIconProps): ReactElement {
  void loadFont().catch(() => {});
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      style={[{ fontSize: size, color }, style, ICON_FONT]}
      aria-hidden
      accessible={false}
      importantForAccessibility="no-hide-descendants"
    >
      {String.fromCodePoint(APP_ICON_GLYPHS[name])}
    </Text>
  );
}

const ICON_FONT = { fontFamily: FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' } as const;

export const AppIcon = Object.assign(DecorativeIcon, { glyphMap: APP_ICON_GLYPHS, loadFont });
