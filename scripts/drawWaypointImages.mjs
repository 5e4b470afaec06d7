// Draws the route endpoint markers' images into public/resources/images/: the origin pin "A", the destination
// flag pin and their shared shadow, at the sizes the app's marker table gives. Run: node scripts/drawWaypointImages.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { resolve } from 'node:path';

const OUT = resolve(import.meta.dirname, '../public/resources/images');
const SAMPLES = 4;

/** Paints `layers` (each `[inside(x, y), [r, g, b, a]]`, later on top) into a w × h RGBA image, 4 × 4 samples a pixel. */
function paint(w, h, layers) {
  const px = new Float64Array(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++)
        for (let sx = 0; sx < SAMPLES; sx++) {
          const fx = x + (sx + 0.5) / SAMPLES;
          const fy = y + (sy + 0.5) / SAMPLES;
          let c = [0, 0, 0, 0];
          for (const [inside, colour] of layers) if (inside(fx, fy)) c = over(colour, c);
          r += c[0] * c[3];
          g += c[1] * c[3];
          b += c[2] * c[3];
          a += c[3];
        }
      const i = (y * w + x) * 4;
      const n = SAMPLES * SAMPLES;
      px[i + 3] = a / n;
      if (a > 0) {
        px[i] = r / a;
        px[i + 1] = g / a;
        px[i + 2] = b / a;
      }
    }
  return png(w, h, px);
}

function over([r, g, b, a], [r2, g2, b2, a2]) {
  const out = a + a2 * (1 - a);
  if (out === 0) return [0, 0, 0, 0];
  const mix = (c, c2) => (c * a + c2 * a2 * (1 - a)) / out;
  return [mix(r, r2), mix(g, g2), mix(b, b2), out];
}

const disc = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/** Inside a polygon of [x, y] points (even-odd). */
const polygon = (points) => (x, y) => {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
const either =
  (...shapes) =>
  (x, y) =>
    shapes.some((s) => s(x, y));
const minus = (a, b) => (x, y) => a(x, y) && !b(x, y);

// The origin: a blue pin inside the 27 × 27 outline, its tip at (14, 27), a white "A".
const bluePin = either(
  disc(13.5, 12, 12.5),
  polygon([
    [8, 20],
    [19, 20],
    [14, 26.8],
  ]),
);
const blueEdge = either(
  disc(13.5, 12, 11.3),
  polygon([
    [9.5, 20],
    [17.5, 20],
    [14, 25.2],
  ]),
);
const letterA = minus(
  polygon([
    [13.5, 4.5],
    [19.5, 19],
    [16.8, 19],
    [15.4, 15.4],
    [11.6, 15.4],
    [10.2, 19],
    [7.5, 19],
  ]),
  polygon([
    [13.5, 8.8],
    [15, 13],
    [12, 13],
  ]),
);
const blueA = paint(27, 27, [
  [bluePin, [0.08, 0.25, 0.62, 1]],
  [blueEdge, [0.18, 0.45, 0.9, 1]],
  [letterA, [1, 1, 1, 1]],
]);

// The destination: a red pin 32 × 37, its tip at (16, 37), a white disc with a chequered flag.
const redPin = either(
  disc(16, 14, 14),
  polygon([
    [6, 23],
    [26, 23],
    [16, 36.9],
  ]),
);
const redEdge = either(
  disc(16, 14, 12.6),
  polygon([
    [7.8, 23],
    [24.2, 23],
    [16, 34.6],
  ]),
);
const face = disc(16, 14, 8.5);
const pole = polygon([
  [11.5, 7],
  [13, 7],
  [13, 21],
  [11.5, 21],
]);
const cloth = polygon([
  [13, 7],
  [21.5, 7],
  [21.5, 13.5],
  [13, 13.5],
]);
const squares = (x, y) => cloth(x, y) && (Math.floor((x - 13) / 2.125) + Math.floor((y - 7) / 2.167)) % 2 === 0;
const destination = paint(32, 37, [
  [redPin, [0.6, 0.08, 0.08, 1]],
  [redEdge, [0.87, 0.18, 0.15, 1]],
  [face, [1, 1, 1, 1]],
  [pole, [0.2, 0.2, 0.2, 1]],
  [cloth, [1, 1, 1, 1]],
  [squares, [0.1, 0.1, 0.1, 1]],
]);

// The shadow: the pin's silhouette cast to the upper right from its tip at (14, 27), flattened and soft.
const cast = (pin) => (x, y) => {
  const h = (27 - y) / 0.5;
  return pin(x - h * 0.7, 27 - h);
};
const shadowLayers = [12.5, 11.5, 10.5].map((r, i) => [
  cast(
    either(
      disc(14, 12, r),
      polygon([
        [14 - r * 0.5, 20],
        [14 + r * 0.5, 20],
        [14, 26.9],
      ]),
    ),
  ),
  [0, 0, 0, 0.12 + i * 0.06],
]);
const shadow = paint(45, 27, shadowLayers);

writeFileSync(resolve(OUT, 'blueA.png'), blueA);
writeFileSync(resolve(OUT, 'destination.png'), destination);
writeFileSync(resolve(OUT, 'shadow.png'), shadow);

function png(w, h, px) {
  const raw = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0;
    for (let x = 0; x < w * 4; x++)
      raw[y * (w * 4 + 1) + 1 + x] = Math.round(Math.min(1, Math.max(0, px[y * w * 4 + x])) * 255);
  }
  const chunk = (type, data) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function crc32(buffer) {
  let crc = 0xffffffff;
  for (const byte of buffer) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return (crc ^ 0xffffffff) >>> 0;
}
