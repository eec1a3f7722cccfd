// Draws the app logo (a chat bubble on the brand gradient) into assets/images/logo.png.
const fs = require('fs');
const path = require('path');
const zlib = require('zlib');

const size = 512;
const pixels = Buffer.alloc(size * size * 4);
const from = [0x00, 0x7d, 0xfe];
const to = [0x00, 0xc6, 0xff];

function insideRoundedRect(x, y, left, top, right, bottom, radius) {
  const cx = Math.min(Math.max(x, left + radius), right - radius);
  const cy = Math.min(Math.max(y, top + radius), bottom - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

for (let y = 0; y < size; y++) {
  for (let x = 0; x < size; x++) {
    const i = (y * size + x) * 4;
    const t = x / (size - 1);
    let rgb = from.map((c, k) => Math.round(c + (to[k] - c) * t));
    let alpha = insideRoundedRect(x, y, 0, 0, size, size, 112) ? 255 : 0;
    const bubble = insideRoundedRect(x, y, 110, 130, 402, 340, 60);
    // Tail of the bubble, a triangle under its left side.
    const tail = y >= 330 && y <= 410 && x >= 160 && x <= 240 && x - 160 <= (410 - y) * 1;
    if (alpha && (bubble || tail)) rgb = [255, 255, 255];
    const dot = [190, 256, 322].some((dx) => (x - dx) ** 2 + (y - 235) ** 2 <= 22 ** 2);
    if (alpha && bubble && dot) rgb = from;
    pixels.set([...rgb, alpha], i);
  }
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([len, body, crc]);
}

const raw = Buffer.alloc((size * 4 + 1) * size);
for (let y = 0; y < size; y++) pixels.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
const header = Buffer.alloc(13);
header.writeUInt32BE(size, 0);
header.writeUInt32BE(size, 4);
header.set([8, 6, 0, 0, 0], 8);
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', zlib.deflateSync(raw)),
  chunk('IEND', Buffer.alloc(0)),
]);
fs.writeFileSync(path.join(__dirname, '..', 'assets', 'images', 'logo.png'), png);
