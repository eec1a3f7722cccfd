import { readFileSync } from 'node:fs';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { SOURCE, TARGET } = require('./copy_zxing_wasm.js') as { SOURCE: string; TARGET: string };

describe('the QR decoder served by the web build', () => {
  test('public/zxing_reader.wasm is the installed zxing-wasm decoder (run scripts/copy_zxing_wasm.js after an upgrade)', () => {
    expect(readFileSync(TARGET).equals(readFileSync(SOURCE))).toBe(true);
  });
});
