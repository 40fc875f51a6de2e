// Draws the chat wallpaper's pattern tile (assets/brand/quillora-chat-bg.png): thin grey doodles on
// white that repeat seamlessly. The wallpaper inverts and tints it at run time, so only its lightness
// matters. Run with `node scripts/make-chat-pattern.mjs` after changing the drawing.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const S = 680;
const stroke = 2.4;

// A small generator of our own so that the tile comes out the same on every run.
let state = 20261227;
const random = () => {
  state = (Math.imul(state, 1103515245) + 12345) >>> 0;
  return state / 4294967296;
};

const segment = (px, py, ax, ay, bx, by) => {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
};
const roundBox = (px, py, w, h, r) => {
  const qx = Math.abs(px) - w / 2 + r;
  const qy = Math.abs(py) - h / 2 + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};

/** Each doodle: the distance from a point (relative to its centre) to its line. */
const doodles = [
  // a speech bubble with its tail
  (x, y) =>
    Math.min(
      Math.abs(roundBox(x, y, 46, 30, 11)),
      segment(x, y, -12, 15, -18, 24),
      segment(x, y, -18, 24, -4, 15),
    ),
  // a ring
  (x, y) => Math.abs(Math.hypot(x, y) - 13),
  // a five-pointed star
  (x, y) => {
    let d = Infinity;
    for (let k = 0; k < 5; k++) {
      const a0 = -Math.PI / 2 + (k * 4 * Math.PI) / 5;
      const a1 = -Math.PI / 2 + ((k + 1) * 4 * Math.PI) / 5;
      d = Math.min(
        d,
        segment(x, y, 15 * Math.cos(a0), 15 * Math.sin(a0), 15 * Math.cos(a1), 15 * Math.sin(a1)),
      );
    }
    return d;
  },
  // a plus
  (x, y) => Math.min(segment(x, y, -9, 0, 9, 0), segment(x, y, 0, -9, 0, 9)),
  // a wave
  (x, y) => {
    let d = Infinity;
    for (let k = 0; k < 6; k++) {
      const x0 = -18 + k * 6;
      d = Math.min(d, segment(x, y, x0, (k % 2 ? 1 : -1) * 5, x0 + 6, (k % 2 ? -1 : 1) * 5));
    }
    return d;
  },
  // a heart, two arcs and a point
  (x, y) =>
    Math.min(
      Math.abs(Math.hypot(x + 6, y + 4) - 7),
      Math.abs(Math.hypot(x - 6, y + 4) - 7),
      segment(x, y, -12.5, -1, 0, 14),
      segment(x, y, 12.5, -1, 0, 14),
    ) + (y < -4 && Math.abs(x) < 1 ? 0 : 0),
];

const placed = [];
const cells = 8;
for (let row = 0; row < cells; row++) {
  for (let col = 0; col < cells; col++) {
    placed.push({
      cx: ((col + 0.5 + (random() - 0.5) * 0.5) * S) / cells,
      cy: ((row + 0.5 + (random() - 0.5) * 0.5) * S) / cells,
      angle: random() * Math.PI * 2,
      shape: doodles[Math.floor(random() * doodles.length)],
    });
  }
}

const wrap = (d) => ((((d + S / 2) % S) + S) % S) - S / 2;
const pixels = Buffer.alloc(S * (S * 3 + 1));
for (let y = 0; y < S; y++) {
  pixels[y * (S * 3 + 1)] = 0;
  for (let x = 0; x < S; x++) {
    let d = Infinity;
    for (const p of placed) {
      const dx = wrap(x + 0.5 - p.cx);
      const dy = wrap(y + 0.5 - p.cy);
      if (Math.abs(dx) > 32 || Math.abs(dy) > 32) continue;
      const c = Math.cos(p.angle);
      const s = Math.sin(p.angle);
      d = Math.min(d, p.shape(c * dx + s * dy, -s * dx + c * dy));
    }
    const cover = Math.max(0, Math.min(1, stroke / 2 + 0.5 - d));
    const v = Math.round(255 - cover * 120);
    const at = y * (S * 3 + 1) + 1 + x * 3;
    pixels[at] = pixels[at + 1] = pixels[at + 2] = v;
  }
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc(body));
  return Buffer.concat([len, body, sum]);
};
const header = Buffer.alloc(13);
header.writeUInt32BE(S, 0);
header.writeUInt32BE(S, 4);
header[8] = 8; // bit depth
header[9] = 2; // truecolour
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(pixels, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(new URL('../assets/brand/quillora-chat-bg.png', import.meta.url), png);
