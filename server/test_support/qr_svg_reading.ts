import { readFileSync } from 'node:fs';

import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

// Reads back the QR codes the `qrcode` package draws as SVG: its dark modules are one
// stroked path of "M x y" (row start, y at the module's middle), "m dx 0" and "h n" runs.
// The path is painted into a bitmap and handed to a real QR decoder, so a test checks what
// a phone's scanner would read, not how the SVG text looks.

export type QrSvgImage = { size: number; dark: boolean[][] };

/** The module grid of the SVG, quiet zone included (size = the viewBox's side). */
export function qrSvgModules(svg: string): QrSvgImage {
  const viewBox = /viewBox="0 0 (\d+) (\d+)"/.exec(svg);
  const path = /<path stroke="#000000" d="([^"]*)"/.exec(svg);
  if (!viewBox || !path) throw new Error('not an SVG drawn by the qrcode package');
  const size = Number(viewBox[1]);
  const dark = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  let x = 0;
  let row = 0;
  for (const [, command, a, b] of path[1].matchAll(/([Mmh])(-?[\d.]+)(?: (-?[\d.]+))?/g)) {
    if (command === 'M') {
      x = Number(a);
      row = Math.floor(Number(b));
    } else if (command === 'm') {
      x += Number(a);
    } else {
      for (let i = 0; i < Number(a); i++) dark[row][x + i] = true;
      x += Number(a);
    }
  }
  return { size, dark };
}

let prepared = false;

/** Every QR text a decoder finds in the SVG, painted at `scale` pixels per module. */
export async function readQrSvg(svg: string, scale = 4): Promise<string[]> {
  if (!prepared) {
    prepareZXingModule({
      overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')) },
    });
    prepared = true;
  }
  const { size, dark } = qrSvgModules(svg);
  const side = size * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      if (!dark[Math.floor(y / scale)][Math.floor(x / scale)]) continue;
      const at = (y * side + x) * 4;
      data[at] = data[at + 1] = data[at + 2] = 0;
    }
  }
  const found = await readBarcodes(
    { data, width: side, height: side, colorSpace: 'srgb' },
    { formats: ['QRCode'] },
  );
  return found.filter((result) => result.isValid).map((result) => result.text);
}
