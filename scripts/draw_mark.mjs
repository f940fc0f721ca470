// Draws the app's mark, a small sailing boat on an amber rounded square, and writes it as PNG:
// assets/mark.png (192 px, the waiting mark) and assets/mark-512.png (for the app icon).
// Usage: node scripts/draw_mark.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { deflateSync } from 'node:zlib';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');

// Every shape is a coverage test in unit coordinates (0…1, y pointing down).
const cornerRadius = 0.225;
const shift = 0.03; // the boat's visual centre sits on the square's centre

function inRoundedSquare(x, y) {
  const dx = Math.max(cornerRadius - x, 0, x - (1 - cornerRadius));
  const dy = Math.max(cornerRadius - y, 0, y - (1 - cornerRadius));
  return dx * dx + dy * dy <= cornerRadius * cornerRadius;
}

function inDisk(x, y, cx, cy, r) {
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function inBoat(x, y0) {
  const y = y0 - shift;
  const hull = y >= 0.6 && inDisk(x, y, 0.5, 0.18, 0.56);
  // Main sail: the mast line on its left, an arc through (0.53, 0.2) and (0.76, 0.555).
  const main = x >= 0.53 && y <= 0.555 && inDisk(x, y, 0.3324, 0.58, 0.4283);
  // Jib: right of it the mast gap, an arc through (0.47, 0.32) and (0.30, 0.555).
  const jib = x <= 0.47 && y <= 0.555 && inDisk(x, y, 0.582, 0.58, 0.2831);
  return hull || main || jib;
}

const light = [0xff, 0xc0, 0x61];
const deep = [0xb4, 0x70, 0x0a];
const boat = [0xff, 0xf8, 0xee];

function backgroundAt(x, y) {
  const t = Math.min(1, Math.max(0, (x + y) / 2));
  return light.map((channel, i) => channel + (deep[i] - channel) * t);
}

function draw(size) {
  const samples = 5; // per axis, for smooth edges
  const pixels = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const x = (px + (sx + 0.5) / samples) / size;
          const y = (py + (sy + 0.5) / samples) / size;
          if (!inRoundedSquare(x, y)) continue;
          const colour = inBoat(x, y) ? boat : backgroundAt(x, y);
          r += colour[0];
          g += colour[1];
          b += colour[2];
          covered += 1;
        }
      }
      const offset = (py * size + px) * 4;
      if (covered > 0) {
        pixels[offset] = Math.round(r / covered);
        pixels[offset + 1] = Math.round(g / covered);
        pixels[offset + 2] = Math.round(b / covered);
      }
      pixels[offset + 3] = Math.round((255 * covered) / (samples * samples));
    }
  }
  return pixels;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y += 1) {
    rows[y * (size * 4 + 1)] = 0; // no filter
    rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

for (const [size, name] of [
  [192, 'mark.png'],
  [512, 'mark-512.png'],
]) {
  const path = join(root, 'assets', name);
  writeFileSync(path, png(size, draw(size)));
  console.log(`wrote ${path}`);
}
