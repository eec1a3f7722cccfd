// Browsers without a native BarcodeDetector decode with zxing-wasm, which would fetch its
// .wasm from a public CDN. Point it at the copy the web build serves from the site root.
import { setZXingModuleOverrides } from 'barcode-detector/ponyfill';

export const ZXING_WASM_PATH = '/zxing_reader.wasm';

let done = false;

export function prepareLocalBarcodeDecoder(): void {
  if (done) return;
  done = true;
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? ZXING_WASM_PATH : prefix + path),
  });
}
