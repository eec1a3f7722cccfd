// The browser's QR decoder (the barcode-detector polyfill over zxing-wasm) takes its
// WebAssembly from this app (public/zxing_reader.wasm), never from the internet.

/** Where the decoder's WebAssembly is served: copied into public/ by scripts/copy_zxing_wasm.js. */
export const ZXING_WASM_PATH = '/zxing_reader.wasm';

/** Points the QR decoder at our own copy of its WebAssembly; only its .wasm file is redirected. */
export function zxingLocateFile(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? ZXING_WASM_PATH : prefix + path;
}

let configured: Promise<void> | undefined;

/**
 * Sets the decoder's overrides before the scanner first decodes. The polyfill is imported
 * lazily, as expo-camera imports it: a static import here would put it in two chunks.
 */
export function configureQrDecoder(): Promise<void> {
  configured ??= import('barcode-detector').then(
    ({ setZXingModuleOverrides }) => setZXingModuleOverrides({ locateFile: zxingLocateFile }),
    (error: unknown) => {
      configured = undefined;
      throw error;
    },
  );
  return configured;
}
