// Draws the Vantorel mark (a rounded blue square with a white V and a teal bar) as PNG files.
// Run: node scripts/draw_logo.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const BLUE = [0x15, 0x65, 0xc0];
const TEAL = [0x00, 0x89, 0x7b];
const WHITE = [0xff, 0xff, 0xff];

function distToSegment(px, py, ax, ay, bx, by) {
  const dx = bx - ax, dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

// Maskable icons are cut to any shape that holds the central circle of 40 % radius (the safe zone):
// the mark is drawn smaller, so that its farthest point stays at 34 % of the size from the centre.
const MASKABLE_SCALE = 0.8;

// Colour of a point in the unit square, or null for transparent.
function sample(x, y, { rounded, maskable = false }) {
  const r = rounded ? 0.2 : 0;
  const cx = Math.min(Math.max(x, r), 1 - r), cy = Math.min(Math.max(y, r), 1 - r);
  if (Math.hypot(x - cx, y - cy) > r) return null;
  if (maskable) {
    x = (x - 0.5) / MASKABLE_SCALE + 0.5;
    y = (y - 0.5) / MASKABLE_SCALE + 0.5;
  }
  const w = 0.075;
  if (distToSegment(x, y, 0.27, 0.24, 0.5, 0.7) < w || distToSegment(x, y, 0.73, 0.24, 0.5, 0.7) < w) return WHITE;
  if (y > 0.78 && y < 0.83 && x > 0.3 && x < 0.7) return TEAL;
  return BLUE;
}

function crc32(buf) {
  let c, crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

function png(size, opts) {
  const ss = 4;
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < ss; sy++)
        for (let sx = 0; sx < ss; sx++) {
          const c = sample((x + (sx + 0.5) / ss) / size, (y + (sy + 0.5) / ss) / size, opts);
          if (c) { r += c[0]; g += c[1]; b += c[2]; a++; }
        }
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = a ? Math.round(r / a) : 0;
      raw[o + 1] = a ? Math.round(g / a) : 0;
      raw[o + 2] = a ? Math.round(b / a) : 0;
      raw[o + 3] = Math.round((a / (ss * ss)) * 255);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; ihdr[9] = 6; ihdr[10] = 0; ihdr[11] = 0; ihdr[12] = 0;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

const dir = 'public/assets/images/';
writeFileSync(dir + 'vantorel.png', png(256, { rounded: true }));
writeFileSync(dir + 'icon-192.png', png(192, { rounded: false }));
writeFileSync(dir + 'icon-512.png', png(512, { rounded: false }));
writeFileSync(dir + 'icon-maskable-512.png', png(512, { rounded: false, maskable: true }));
