// Copies the QR decoder's WebAssembly from zxing-wasm into public/, which Expo serves
// at the web root (dev server) and copies into the web export. The web build points
// the decoder at /zxing_reader.wasm, so it is never fetched from a CDN.
// Run after upgrading zxing-wasm:  node scripts/copy_zxing_wasm.js
const fs = require('fs');
const path = require('path');

const ROOT = path.join(__dirname, '..');
const SOURCE = path.join(ROOT, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm');
const TARGET = path.join(ROOT, 'public', 'zxing_reader.wasm');

function copyZxingWasm(source = SOURCE, target = TARGET) {
  const bytes = fs.readFileSync(source);
  const current = fs.existsSync(target) ? fs.readFileSync(target) : undefined;
  if (current && current.equals(bytes)) return false;
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, bytes);
  return true;
}

module.exports = { copyZxingWasm, SOURCE, TARGET };

if (require.main === module) {
  const changed = copyZxingWasm();
  console.log(
    changed
      ? `Copied ${path.relative(ROOT, SOURCE)} to ${path.relative(ROOT, TARGET)}`
      : 'public/zxing_reader.wasm is up to date',
  );
}
