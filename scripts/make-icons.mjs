// @ts-check
// Draws the app icons (a subject stepping out of a transparent-checkered card on the app's
// dark colour) and writes them as PNG into src/resources/static/. Run: node scripts/make-icons.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const OUT = new URL('../src/resources/static/', import.meta.url);

// Samples per pixel side; 4 × 4 gives smooth edges without a real rasteriser.
const SUPERSAMPLE = 4;

const BACKGROUND = [0x0b, 0x0f, 0x17];
const CHECK_LIGHT = [0x1e, 0x27, 0x3a];
const CHECK_DARK = [0x14, 0x1b, 0x29];
const SUBJECT_FROM = [0x5e, 0xea, 0xd4];
const SUBJECT_TO = [0x81, 0x8c, 0xf8];

/**
 * Signed distance from (x, y) to a rounded rectangle given by its centre, half sizes and corner radius.
 * @param {number} x @param {number} y @param {number} cx @param {number} cy
 * @param {number} hw @param {number} hh @param {number} r
 */
function roundedRect(x, y, cx, cy, hw, hh, r) {
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

/**
 * Approximate signed distance to an ellipse (good enough for an inside test).
 * @param {number} x @param {number} y @param {number} cx @param {number} cy @param {number} rx @param {number} ry
 */
function ellipse(x, y, cx, cy, rx, ry) {
  return (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);
}

/**
 * Colour of one sample at unit coordinates (u, v) of an icon whose mark is scaled by `scale`.
 * @param {number} u @param {number} v @param {number} scale
 * @returns {number[]}
 */
function sample(u, v, scale) {
  // Coordinates of the mark, centred, before scaling.
  const x = (u - 0.5) / scale + 0.5;
  const y = (v - 0.5) / scale + 0.5;
  const card = roundedRect(x, y, 0.5, 0.54, 0.3, 0.25, 0.08);
  const head = Math.hypot(x - 0.5, y - 0.335) - 0.12;
  const body = Math.max(ellipse(x, y, 0.5, 0.83, 0.235, 0.3), card);
  if (head <= 0 || body <= 0) {
    const t = Math.min(1, Math.max(0, (x - 0.25) * 0.6 + (y - 0.2) * 0.9));
    return SUBJECT_FROM.map((from, i) => from + ((SUBJECT_TO[i] ?? from) - from) * t);
  }
  if (card <= 0) {
    // Six squares across the card: the usual picture of "transparent".
    const cell = 0.6 / 6;
    const odd = (Math.floor((x - 0.2) / cell) + Math.floor((y - 0.29) / cell)) % 2 !== 0;
    return odd ? CHECK_DARK : CHECK_LIGHT;
  }
  return BACKGROUND;
}

/**
 * RGB pixels of a size × size icon.
 * @param {number} size @param {number} scale
 */
function draw(size, scale) {
  const pixels = Buffer.alloc(size * size * 3);
  const n = SUPERSAMPLE * SUPERSAMPLE;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const [sr = 0, sg = 0, sb = 0] = sample((px + (sx + 0.5) / SUPERSAMPLE) / size, (py + (sy + 0.5) / SUPERSAMPLE) / size, scale);
          r += sr;
          g += sg;
          b += sb;
        }
      }
      pixels.set([Math.round(r / n), Math.round(g / n), Math.round(b / n)], (py * size + px) * 3);
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * CRC-32 of a PNG chunk's type and data.
 * @param {Uint8Array} bytes
 */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * One PNG chunk: length, type, data, CRC.
 * @param {string} type @param {Buffer} data
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * An 8-bit RGB PNG file of the given pixels.
 * @param {number} size @param {Buffer} pixels
 */
function png(size, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  const rows = Buffer.alloc(size * (size * 3 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 3 + 1)] = 0; // filter: none
    pixels.copy(rows, y * (size * 3 + 1) + 1, y * size * 3, (y + 1) * size * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// The maskable icon keeps the whole mark inside the central safe circle (radius 40 % of the size).
const ICONS = [
  { name: 'icon-192.png', size: 192, scale: 1 },
  { name: 'icon-512.png', size: 512, scale: 1 },
  { name: 'icon-maskable-512.png', size: 512, scale: 0.9 },
];

for (const icon of ICONS) {
  writeFileSync(new URL(icon.name, OUT), png(icon.size, draw(icon.size, icon.scale)));
  console.log(`wrote ${icon.name}`);
}
