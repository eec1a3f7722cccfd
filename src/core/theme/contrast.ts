// WCAG 2 contrast: relative luminance of sRGB colours and the ratio between two, with a tint
// (a colour at an opacity) first laid over the ground it is drawn on.

function channels(hex: string): [number, number, number] {
  let text = hex.trim().replace(/^#/, '');
  if (text.length === 3) text = text.replace(/./g, (c) => c + c);
  if (!/^[0-9a-fA-F]{6}$/.test(text)) throw new Error(`not a #RRGGBB colour: ${hex}`);
  const n = parseInt(text, 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function toHex(rgb: readonly number[]): string {
  return '#' + rgb.map((c) => Math.round(c).toString(16).padStart(2, '0').toUpperCase()).join('');
}

export function relativeLuminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** From 1 (the same) to 21 (black and white). */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The colour seen where `colour` at `opacity` is drawn over `ground`. */
export function laidOver(colour: string, opacity: number, ground: string): string {
  const top = channels(colour);
  const below = channels(ground);
  return toHex(top.map((c, i) => c * opacity + below[i] * (1 - opacity)));
}
