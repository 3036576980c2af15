// Draws assets/notification_icon.png: Android draws a notification's small icon from its alpha
// channel alone, so the icon must be white on transparent (the launcher icon shows as a white
// square). A map pin, drawn here so that the PNG can be made again without an image editor.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { root } from './lib.mjs';

const SIZE = 96;
const SAMPLES = 4;

/** Whether a point (in units of the icon's size, 0..1) is inside the pin. */
function inPin(x, y) {
  const cx = 0.5;
  const cy = 0.4;
  const r = 0.3;
  const dx = x - cx;
  const dy = y - cy;
  const d = Math.hypot(dx, dy);
  if (d <= 0.12) return false; // the hole
  if (d <= r) return true;
  // The point under the head: a triangle whose sides touch the circle.
  const tipY = 0.92;
  if (y < cy || y > tipY) return false;
  const halfWidth = (r * (tipY - y)) / (tipY - cy);
  return Math.abs(dx) <= halfWidth;
}

function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

const rows = [];
for (let py = 0; py < SIZE; py++) {
  const row = Buffer.alloc(1 + SIZE * 4);
  for (let px = 0; px < SIZE; px++) {
    let hits = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        if (inPin((px + (sx + 0.5) / SAMPLES) / SIZE, (py + (sy + 0.5) / SAMPLES) / SIZE)) hits++;
      }
    }
    const o = 1 + px * 4;
    row[o] = row[o + 1] = row[o + 2] = 255;
    row[o + 3] = Math.round((255 * hits) / (SAMPLES * SAMPLES));
  }
  rows.push(row);
}
const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
const out = join(root, 'assets', 'notification_icon.png');
writeFileSync(out, png);
console.log(`wrote ${out} (${png.length} bytes)`);
