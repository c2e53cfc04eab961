// Draws the app's own bitmap assets (icon, splash, login background and logo) so that they can be
// regenerated from code. Run: node scripts/make-assets.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

import { jpeg } from './jpeg.mjs';

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** pixel(x, y) gives [r, g, b, a] */
function png(width, height, pixel) {
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1);
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      rows.set([r, g, b, a], row + 1 + x * 4);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const blue = [0x21, 0x8f, 0xfe, 255];
const white = [255, 255, 255, 255];

function inRoundedRect(x, y, left, top, right, bottom, radius) {
  if (x < left || x >= right || y < top || y >= bottom) return false;
  const cx = Math.min(Math.max(x, left + radius), right - radius);
  const cy = Math.min(Math.max(y, top + radius), bottom - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

/** A sheet of paper with three lines of text: the office mark, centred on (cx, cy), size s. */
function mark(x, y, cx, cy, s) {
  const left = cx - s * 0.3;
  const top = cy - s * 0.38;
  if (!inRoundedRect(x, y, left, top, cx + s * 0.3, cy + s * 0.38, s * 0.06)) return null;
  for (const [i, width] of [0.4, 0.4, 0.26].entries()) {
    const lineTop = top + s * (0.2 + i * 0.16);
    if (
      inRoundedRect(
        x,
        y,
        left + s * 0.1,
        lineTop,
        left + s * (0.1 + width),
        lineTop + s * 0.07,
        s * 0.035,
      )
    ) {
      return blue;
    }
  }
  return white;
}

writeFileSync(
  'assets/icon.png',
  png(1024, 1024, (x, y) => mark(x, y, 512, 512, 620) ?? blue),
);

writeFileSync(
  'assets/screen.png',
  png(1080, 1920, (x, y) => {
    if (!inRoundedRect(x, y, 390, 700, 690, 1000, 60)) return white;
    return mark(x, y, 540, 850, 190) ?? blue;
  }),
);

// The login screen: its background (a photograph-like JPEG) and the logo (150 by 90 on screen,
// drawn at three times that).

function mix(a, b, t) {
  return a.map((value, i) => Math.round(value + (b[i] - value) * Math.min(1, Math.max(0, t))));
}

const deepBlue = [0x16, 0x6f, 0xe0];
const lightBlue = [0x5c, 0xb2, 0xff];
const paper = [0xf3, 0xf7, 0xfc];

writeFileSync(
  'assets/loginbg.jpg',
  jpeg(1080, 1920, (x, y) => {
    // Blue at the top, fading into paper white below the middle, with two soft light discs.
    let colour = mix(deepBlue, lightBlue, y / 900);
    colour = mix(colour, paper, (y - 760) / 420);
    for (const [cx, cy, r, strength] of [
      [920, 260, 420, 0.18],
      [120, 760, 360, 0.12],
    ]) {
      const d = Math.hypot(x - cx, y - cy);
      if (d < r) colour = mix(colour, [255, 255, 255], strength * (1 - d / r) ** 0.6);
    }
    return colour;
  }),
);

const clear = [0, 0, 0, 0];

writeFileSync(
  'assets/logo.png',
  png(450, 270, (x, y) => {
    if (inRoundedRect(x, y, 27, 27, 243, 243, 38)) return mark(x, y, 135, 135, 170) ?? blue;
    if (inRoundedRect(x, y, 15, 15, 255, 255, 48)) return white;
    if (inRoundedRect(x, y, 285, 88, 435, 126, 19)) return white;
    if (inRoundedRect(x, y, 285, 146, 395, 180, 17)) return [255, 255, 255, 190];
    return clear;
  }),
);
