// Draws the sample pictures of the fixed new-home layout (two building photos and a floor plan)
// and writes them as PNG files. Run from the repo root: node scripts/make-detail-images.mjs
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const imgDir = join(root, 'app/public/static/img');

/**
 * One entry per byte value: the remainder after eight shifts through the reflected CRC-32
 * polynomial. The `>>> 0` is needed because XOR yields a signed 32-bit number in JavaScript.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // Unsigned again, since `writeUInt32BE` in `chunk` throws on a negative value.
  return (c ^ 0xffffffff) >>> 0;
};
function chunk(type, data) {
  // The checksum covers the type and the data but not the length, so those two are joined first.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
/**
 * `pixel(x, y)` is called once per pixel, row by row from the top left, and must return three
 * whole numbers from 0 to 255.
 */
function png(width, height, pixel) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  // Each row has one extra leading byte for its filter type, left at 0 (none) by `alloc`. At width
  // 300 a row takes 901 bytes, so pixel (2, 1) starts at 901 + 1 + 6 = 908.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), y * (width * 3 + 1) + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
/**
 * Blends per channel: `t` 0 gives `a`, 1 gives `b`; 176 towards 235 at 0.25 gives 190.75, rounded
 * to 191.
 */
const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t));

/** Towers against a sky, with a lawn in front; `towers` are [left, width, top] in fractions. */
function photo(sky, towers) {
  const W = 750;
  const H = 500;
  return png(W, H, (x, y) => {
    const fx = x / W;
    const fy = y / H;
    // Tested before the towers, so the lawn (rows 431 to 499) cuts off their feet; they need no
    // bottom edge.
    if (fy > 0.86) return [118, 170, 92];
    for (const [left, width, top, colour] of towers) {
      if (fx >= left && fx < left + width && fy >= top) {
        // The window grid repeats every 18 by 22 pixels from the picture's corner, not the
        // tower's, so a tower's edge can slice a window.
        const window = (x % 18 < 10 && y % 22 < 12) ? 0.25 : 0;
        return mix(colour, [235, 243, 250], window);
      }
    }
    // Dividing by 0.86 makes the gradient reach its second colour just where the lawn begins.
    return mix(sky[0], sky[1], fy / 0.86);
  });
}

/** A floor plan: white rooms with dark walls. */
function plan() {
  const W = 300;
  const H = 225;
  const walls = [
    [20, 20, 280, 205],
    [20, 110, 170, 110],
    [170, 20, 170, 205],
    [170, 140, 280, 140],
    [90, 110, 90, 205],
  ];
  return png(W, H, (x, y) => {
    for (const [x0, y0, x1, y1] of walls) {
      // A wall whose ends differ in both x and y is the outline of a box, not a diagonal.
      const onBox = x0 !== x1 && y0 !== y1;
      const near = onBox
        ? (Math.abs(x - x0) < 3 || Math.abs(x - x1) < 3) && y >= y0 && y <= y1 || (Math.abs(y - y0) < 3 || Math.abs(y - y1) < 3) && x >= x0 && x <= x1
        : x0 === x1 ? Math.abs(x - x0) < 2 && y >= y0 && y <= y1 : Math.abs(y - y0) < 2 && x >= x0 && x <= x1;
      if (near) return [70, 70, 70];
    }
    // Comes after the walls so that their inner halves stay dark over the tinted room.
    if (x > 20 && x < 170 && y > 20 && y < 110) return [250, 240, 222];
    return [255, 255, 255];
  });
}

mkdirSync(imgDir, { recursive: true });
writeFileSync(join(imgDir, 'detail1.png'), photo([[120, 170, 230], [214, 232, 248]], [[0.08, 0.18, 0.3, [176, 150, 126]], [0.32, 0.16, 0.18, [200, 190, 176]], [0.56, 0.2, 0.36, [150, 136, 122]], [0.8, 0.14, 0.26, [190, 176, 160]]]));
writeFileSync(join(imgDir, 'detail2.png'), photo([[238, 170, 120], [250, 226, 196]], [[0.14, 0.22, 0.22, [128, 120, 134]], [0.44, 0.18, 0.12, [160, 150, 158]], [0.7, 0.2, 0.3, [110, 104, 118]]]));
writeFileSync(join(imgDir, 'model.png'), plan());
