// The Velqa mark, drawn at any size: a crescent cradling a small four-pointed star with a soft
// glow, in the theme's primary colour on transparent ground. Shared by the splash mark and the
// phone icons, so every size is drawn rather than scaled.
import { deflateSync } from 'node:zlib';

const BASE = 400; // the design grid the shapes are given in
const SS = 4; // supersampling per axis
const PRIMARY = [0x8c, 0xc1, 0xd2];
const STAR = [0xe2, 0xe9, 0xeb];

const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const crescent = (x, y) => inCircle(x, y, 190, 200, 130) && !inCircle(x, y, 240, 170, 112);
// A four-pointed star: |dx|^0.5 + |dy|^0.5 <= r^0.5 (an astroid).
const star = (x, y) => {
  const dx = Math.abs(x - 262) / 46;
  const dy = Math.abs(y - 178) / 46;
  return Math.sqrt(dx) + Math.sqrt(dy) <= 1;
};

/** RGBA pixels (straight alpha) of the mark filling a size × size square. */
export function drawMark(size) {
  const k = BASE / size;
  const [pr, pg, pb] = PRIMARY;
  const [sr, sg, sb] = STAR;
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let moon = 0;
      let lit = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const x = (px + (sx + 0.5) / SS) * k;
          const y = (py + (sy + 0.5) / SS) * k;
          if (star(x, y)) lit++;
          else if (crescent(x, y)) moon++;
        }
      }
      const n = SS * SS;
      const d = Math.hypot(px * k - 262, py * k - 178);
      const glow = Math.max(0, 1 - d / 90) ** 2 * 0.35;
      const a = Math.min(1, moon / n + lit / n + glow * (1 - (moon + lit) / n));
      const i = (py * size + px) * 4;
      if (a <= 0) continue;
      const w = Math.min(1, (lit / n + glow) / Math.max(a, 1e-6));
      rgba[i] = Math.round(pr * (1 - w) + sr * w);
      rgba[i + 1] = Math.round(pg * (1 - w) + sg * w);
      rgba[i + 2] = Math.round(pb * (1 - w) + sb * w);
      rgba[i + 3] = Math.round(a * 255);
    }
  }
  return rgba;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
};

/** A PNG of width × height pixels; `channels` 4 (RGBA) or 3 (RGB, for images that must be opaque). */
export function encodePng(width, height, pixels, channels = 4) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = channels === 4 ? 6 : 2;
  const stride = width * channels;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) pixels.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
