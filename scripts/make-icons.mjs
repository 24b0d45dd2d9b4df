// Draws the app's bundled images (tab bar icons, default head image, logo,
// small white glyphs, favicon, home-screen icons) and writes them as PNG files.
// Run from the repo root: node scripts/make-icons.mjs
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const staticDir = join(root, 'app/public/static');

// ---- PNG writing -----------------------------------------------------------

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function encodePng({ width, height, rgba }) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace
  // Every scanline starts with filter byte 0 (none).
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- Shapes as signed distance functions (negative inside) ----------------

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

const roundRect = (x0, y0, w, h, r) => (x, y) => {
  const qx = Math.abs(x - (x0 + w / 2)) - (w / 2 - r);
  const qy = Math.abs(y - (y0 + h / 2)) - (h / 2 - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};

function segmentDistance(x, y, [ax, ay], [bx, by]) {
  const dx = bx - ax, dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}

const polygon = (pts) => (x, y) => {
  let d = Infinity, inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i], [xj, yj] = pts[j];
    d = Math.min(d, segmentDistance(x, y, pts[j], pts[i]));
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside ? -d : d;
};

// An open path drawn with round caps and joins.
const line = (pts, width) => (x, y) => {
  let d = Infinity;
  for (let i = 1; i < pts.length; i++) d = Math.min(d, segmentDistance(x, y, pts[i - 1], pts[i]));
  return d - width / 2;
};

const outline = (shape, width) => (x, y) => Math.abs(shape(x, y)) - width / 2;
const union = (...shapes) => (x, y) => Math.min(...shapes.map((s) => s(x, y)));
const intersect = (...shapes) => (x, y) => Math.max(...shapes.map((s) => s(x, y)));
const subtract = (shape, hole) => (x, y) => Math.max(shape(x, y), -hole(x, y));
const aboveY = (y0) => (x, y) => y - y0; // half-plane y < y0

// ---- Rasteriser ------------------------------------------------------------

const hex = (h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));

// layers: [shape, '#rrggbb'] painted in order. Shapes are drawn in `design`
// units, so one drawing can be rendered at several pixel sizes.
function render(size, layers, design = size) {
  const rgba = Buffer.alloc(size * size * 4);
  const unit = design / size;
  const n = 4; // 4x4 samples per pixel
  for (const [shape, color] of layers) {
    const [r, g, b] = hex(color);
    for (let py = 0; py < size; py++) {
      for (let px = 0; px < size; px++) {
        let hits = 0;
        for (let sy = 0; sy < n; sy++)
          for (let sx = 0; sx < n; sx++)
            if (shape((px + (sx + 0.5) / n) * unit, (py + (sy + 0.5) / n) * unit) <= 0) hits++;
        if (!hits) continue;
        // Source-over compositing on straight (non-premultiplied) alpha.
        const a = hits / (n * n);
        const i = (py * size + px) * 4;
        const da = rgba[i + 3] / 255;
        const oa = a + da * (1 - a);
        [r, g, b].forEach((c, k) => {
          rgba[i + k] = Math.round((c * a + rgba[i + k] * da * (1 - a)) / oa);
        });
        rgba[i + 3] = Math.round(oa * 255);
      }
    }
  }
  return { width: size, height: size, rgba };
}

function save(path, image) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, encodePng(image));
  console.log('wrote', path.slice(root.length + 1));
}

// ---- Icons -----------------------------------------------------------------

const GREY = '#999999';
const RED = '#E41F19';
const WHITE = '#ffffff';
const STROKE = 5;
const TAB = 81;

// Points where the lines from (px, py) touch the circle, so a pin or similar
// shape joins its round head without a kink.
function tangents(cx, cy, r, px, py) {
  const d = Math.hypot(px - cx, py - cy);
  const base = Math.atan2(py - cy, px - cx);
  const spread = Math.acos(r / d);
  return [base + spread, base - spread].map((a) => [cx + r * Math.cos(a), cy + r * Math.sin(a)]);
}

function home(selected) {
  const house = polygon([[19, 67], [19, 37], [40.5, 16], [62, 37], [62, 67]]);
  const door = [[34, 67], [34, 51], [47, 51], [47, 67]];
  if (!selected) return [[union(outline(house, STROKE), line(door, STROKE)), GREY]];
  // Filled body, softened corners, with the door cut out.
  const body = union(house, outline(house, STROKE));
  return [[subtract(body, roundRect(34, 51, 13, 20, 2)), RED]];
}

function msg(selected) {
  const tail = polygon([[24, 55], [40, 55], [21, 67]]);
  const bubble = union(roundRect(12, 16, 57, 40, 12), tail);
  const dots = union(...[27, 40.5, 54].map((x) => circle(x, 36, 3.6)));
  // The tail is too small to read as hollow at this size, so it stays solid.
  if (!selected) return [[union(outline(bubble, STROKE), tail, dots), GREY]];
  return [[subtract(union(bubble, outline(bubble, STROKE)), dots), RED]];
}

function mine(selected) {
  const head = circle(40.5, 27, 11);
  const shoulders = intersect(circle(40.5, 70, 25), aboveY(66));
  if (!selected) return [[union(outline(head, STROKE), outline(shoulders, STROKE)), GREY]];
  return [[union(head, outline(head, STROKE), shoulders, outline(shoulders, STROKE)), RED]];
}

function focus(selected) {
  // The classic parametric heart curve, scaled to the icon.
  const pts = Array.from({ length: 120 }, (_, i) => {
    const t = (i / 120) * 2 * Math.PI;
    const x = 16 * Math.sin(t) ** 3;
    const y = 13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t);
    return [40.5 + x * 1.7, 38 - y * 1.7];
  });
  const heart = polygon(pts);
  return [[selected ? union(heart, outline(heart, STROKE)) : outline(heart, STROKE), selected ? RED : GREY]];
}

function header() {
  const disc = circle(80, 80, 80);
  const head = circle(80, 62, 26);
  const shoulders = intersect(circle(80, 158, 56), disc);
  return [[disc, '#e6e6e6'], [union(head, shoulders), WHITE]];
}

// Drawn on a 192 grid; rendered at 192 for the app and 64 for the favicon.
function logo() {
  const roof = line([[46, 104], [96, 58], [146, 104]], 18);
  const window = roundRect(82, 110, 28, 28, 3);
  return [[roundRect(0, 0, 192, 192, 40), RED], [union(roof, window), WHITE]];
}

function arrowDown() {
  return [[line([[6, 9], [12, 15], [18, 9]], 2.6), WHITE]];
}

function locationPin() {
  const [cx, cy, r, tip] = [16, 12.5, 9.5, [16, 30]];
  const pin = union(circle(cx, cy, r), polygon([...tangents(cx, cy, r, ...tip), tip]));
  return [[subtract(pin, circle(cx, cy, 3.8)), WHITE]];
}

for (const [name, draw] of [['home', home], ['msg', msg], ['mine', mine], ['focus', focus]]) {
  save(join(staticDir, `tabbar/${name}.png`), render(TAB, draw(false)));
  save(join(staticDir, `tabbar/${name}HL.png`), render(TAB, draw(true)));
}
save(join(staticDir, 'header.png'), render(160, header()));
save(join(staticDir, 'logo.png'), render(192, logo()));
save(join(root, 'app/public/favicon.png'), render(64, logo(), 192));

// Home-screen icons of the installed app. "any": the logo with its own rounded corners. "maskable":
// full-bleed red, since the launcher cuts its own shape and may keep only the centre circle of 80 %,
// which the roof and window (within 64 of the centre on the 192 grid) stay inside. Apple's touch
// icon is full-bleed too: iOS rounds it itself and shows black where the picture is transparent.
const iconsDir = join(root, 'app/public/icons');
const fullBleed = () => [[roundRect(0, 0, 192, 192, 0), RED], ...logo().slice(1)];
save(join(iconsDir, 'icon-192.png'), render(192, logo()));
save(join(iconsDir, 'icon-512.png'), render(512, logo(), 192));
save(join(iconsDir, 'maskable-512.png'), render(512, fullBleed(), 192));
save(join(iconsDir, 'apple-touch-icon-180.png'), render(180, fullBleed(), 192));
// The source of the native shells' icons (docs/native.md): 1024 px, opaque, as the stores want it.
save(join(root, 'app/assets/icon-only.png'), render(1024, fullBleed(), 192));
save(join(staticDir, 'icons/arrow-down-white.png'), render(24, arrowDown()));
save(join(staticDir, 'icons/location-white.png'), render(32, locationPin()));

// Detail screens: the follow control's two states and the pin of the address line.
const tint = (layers, color) => layers.map(([shape]) => [shape, color]);
save(join(staticDir, 'img/focus.png'), render(48, focus(false), TAB));
save(join(staticDir, 'img/isFocus.png'), render(48, focus(true), TAB));
save(join(staticDir, 'img/address.png'), render(32, tint(locationPin(), GREY)));

// Me screen: entry icons as white glyphs on coloured round tiles (drawn on a 96 grid), the white
// edit and gear glyphs of its red header, and the grey picture shown when a QR code cannot load.
const tile = (color, glyph) => [[roundRect(4, 4, 88, 88, 24), color], [glyph, WHITE]];
const G = 6; // glyph stroke
const person = (cx, cy, s) => union(circle(cx, cy - 10 * s, 9 * s), intersect(circle(cx, cy + 26 * s, 20 * s), aboveY(cy + 18 * s)));
const calendar = union(outline(roundRect(24, 28, 48, 44, 6), G), line([[36, 22], [36, 32]], G), line([[60, 22], [60, 32]], G), line([[24, 42], [72, 42]], G), circle(38, 55, 4), circle(48, 55, 4), circle(58, 55, 4));
const pencil = union(line([[30, 66], [62, 34]], 12), polygon([[24, 72], [27, 61], [35, 69]]), line([[66, 30], [68, 28]], 12));
const car = union(
  subtract(union(roundRect(20, 44, 56, 20, 6), polygon([[30, 46], [36, 30], [60, 30], [66, 46]])), union(polygon([[38, 44], [41, 35], [47, 35], [47, 44]]), polygon([[51, 44], [51, 35], [56, 35], [59, 44]]))),
  circle(33, 66, 7),
  circle(63, 66, 7),
);
const todo = union(outline(roundRect(24, 22, 48, 54, 6), G), line([[34, 40], [39, 45], [47, 36]], 5), line([[52, 41], [62, 41]], 5), line([[34, 58], [39, 63], [47, 54]], 5), line([[52, 59], [62, 59]], 5));
const bars = union(roundRect(24, 52, 12, 22, 3), roundRect(42, 38, 12, 36, 3), roundRect(60, 26, 12, 48, 3));
const people = union(person(40, 46, 1), subtract(person(62, 46, 0.85), union(circle(40, 36, 13), intersect(circle(40, 72, 24), aboveY(64)))));
const report = union(outline(polygon([[26, 20], [58, 20], [70, 32], [70, 76], [26, 76]]), G), line([[48, 38], [48, 62]], G), line([[36, 50], [60, 50]], G));
const deal = union(outline(circle(48, 48, 26), G), line([[36, 49], [45, 58], [61, 40]], 7));
const eye = union(
  outline(intersect(circle(48, 70, 36), circle(48, 26, 36)), G),
  circle(48, 48, 9),
);
const share = union(circle(64, 30, 9), circle(32, 48, 9), circle(64, 66, 9), line([[64, 30], [32, 48], [64, 66]], 5));
const gear = (() => {
  const teeth = Array.from({ length: 8 }, (_, i) => {
    const a = (i / 8) * 2 * Math.PI;
    return line([[24 + 9 * Math.cos(a), 24 + 9 * Math.sin(a)], [24 + 18 * Math.cos(a), 24 + 18 * Math.sin(a)]], 7);
  });
  return subtract(union(circle(24, 24, 13), ...teeth), circle(24, 24, 6));
})();
const mineIcons = [
  ['mine3', '#F5A623', calendar],
  ['mine4', '#4A90E2', person(48, 46, 1.2)],
  ['mine5', '#50B87A', pencil],
  ['mine6', '#E96A5B', todo],
  ['mine7', '#F08C2E', bars],
  ['mine8', '#5B8DEF', people],
  ['mine9', '#E41F19', report],
  ['mine10', '#2DB7A3', deal],
  ['mine11', '#8E6FE0', eye],
  ['mine12', '#F2B01E', share],
  ['mine13', '#3AA0E8', car],
];
for (const [name, color, glyph] of mineIcons) save(join(staticDir, `mine/${name}.png`), render(96, tile(color, glyph)));
save(join(staticDir, 'mine/edit.png'), render(32, [[line([[9, 23], [22, 10]], 4.5), WHITE], [polygon([[6, 26], [7.5, 20.5], [11.5, 24.5]]), WHITE]]));
save(join(staticDir, 'mine/setting.png'), render(48, [[gear, WHITE]]));
const picture = union(outline(roundRect(20, 26, 56, 44, 6), G), polygon([[28, 62], [42, 44], [52, 56], [58, 50], [68, 62]]), circle(60, 38, 5));
save(join(staticDir, 'img/chat2.png'), render(160, [[roundRect(0, 0, 96, 96, 8), '#f2f2f2'], [picture, '#c8c8c8']], 96));
