/*
 * Checks the maskable launcher icon pixel by pixel, since a launcher may crop it to its own shape.
 * A small PNG reader unpacks the file into raw bytes, and the test scans them for transparency and
 * for how far the mark reaches from the centre.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';

/** Decodes the 8-bit RGBA PNG files that scripts/draw_logo.mjs writes (no row filters). */
function readRgba(path: string) {
  const png = readFileSync(path);
  // Skips the eight signature bytes of a PNG.
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Bit depth 8 and colour type 6, which is RGBA; the four bytes per pixel below rest on this.
      expect([data[8], data[9]]).toEqual([8, 6]);
    }
    if (type === 'IDAT') idat.push(data);
    // A chunk is four bytes of length, four of type, the data and a four-byte checksum.
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  // Each row starts with one filter byte, so 512 pixels take 2049 bytes.
  const stride = width * 4 + 1;
  for (let y = 0; y < height; y++) if (raw[y * stride] !== 0) throw new Error(`row ${y} uses a PNG filter this reader does not decode`);
  return {
    width,
    height,
    at(x: number, y: number) {
      const o = y * stride + 1 + x * 4;
      return [raw[o], raw[o + 1], raw[o + 2], raw[o + 3]] as const;
    },
  };
}

describe('the maskable app icon', () => {
  it('is opaque to its edges and keeps the whole mark inside the central safe circle', () => {
    const icon = readRgba('public/assets/images/icon-maskable-512.png');
    expect([icon.width, icon.height]).toEqual([512, 512]);
    const background = icon.at(0, 0);
    let markPixels = 0;
    let seeThrough = 0;
    let farthest = 0;
    for (let y = 0; y < icon.height; y++) {
      for (let x = 0; x < icon.width; x++) {
        const px = icon.at(x, y);
        if (px[3] !== 255) seeThrough++;
        // The corner pixel serves as background; differences up to 8 per channel are not counted
        // as mark.
        if (px.some((c, i) => Math.abs(c - background[i]) > 8)) {
          markPixels++;
          // Measured from the pixel's middle as a share of the width, so the limit of 0.4 is 204.8
          // pixels here.
          farthest = Math.max(farthest, Math.hypot(x + 0.5 - icon.width / 2, y + 0.5 - icon.height / 2) / icon.width);
        }
      }
    }
    expect(seeThrough).toBe(0);
    expect(markPixels).toBeGreaterThan(1000);
    expect(farthest).toBeLessThan(0.4);
  });
});
