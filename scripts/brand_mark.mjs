// The Velqa mark as a picture: a crescent cradling a small four-pointed star with a soft glow, in
// the theme's primary colour, drawn at any size, on transparent ground or on the theme's
// background. Shared by the splash mark and the app icons.
import { deflateSync } from 'node:zlib';

const MARK_BOX = 400; // the mark is designed on a 400 × 400 square
const [pr, pg, pb] = [0x8c, 0xc1, 0xd2];
const [sr, sg, sb] = [0xe2, 0xe9, 0xeb];

const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const crescent = (x, y) => inCircle(x, y, 190, 200, 130) && !inCircle(x, y, 240, 170, 112);
// A four-pointed star: |dx|^0.5 + |dy|^0.5 <= r^0.5 (an astroid).
const star = (x, y) => {
  const dx = Math.abs(x - 262) / 46;
  const dy = Math.abs(y - 178) / 46;
  return Math.sqrt(dx) + Math.sqrt(dy) <= 1;
};

/**
 * RGBA pixels of a `size` square. `markSize` is the side the 400-unit design square takes,
 * centred; `ground` is an opaque [r, g, b] under the mark, or null for transparent.
 */
export function drawMark(size, { markSize = size, ground = null, ss = 4 } = {}) {
  const scale = MARK_BOX / markSize;
  const offset = (size - markSize) / 2;
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let moon = 0;
      let lit = 0;
      for (let sy = 0; sy < ss; sy++) {
        for (let sx = 0; sx < ss; sx++) {
          const x = (px - offset + (sx + 0.5) / ss) * scale;
          const y = (py - offset + (sy + 0.5) / ss) * scale;
          if (star(x, y)) lit++;
          else if (crescent(x, y)) moon++;
        }
      }
      const n = ss * ss;
      const cx = (px - offset) * scale;
      const cy = (py - offset) * scale;
      const d = Math.hypot(cx - 262, cy - 178);
      const glow = Math.max(0, 1 - d / 90) ** 2 * 0.35;
      const a = Math.min(1, moon / n + lit / n + glow * (1 - (moon + lit) / n));
      const i = (py * size + px) * 4;
      const w = a <= 0 ? 0 : Math.min(1, (lit / n + glow) / Math.max(a, 1e-6));
      const mark = [pr * (1 - w) + sr * w, pg * (1 - w) + sg * w, pb * (1 - w) + sb * w];
      if (ground) {
        for (let c = 0; c < 3; c++) rgba[i + c] = Math.round(ground[c] * (1 - a) + mark[c] * a);
        rgba[i + 3] = 255;
      } else if (a > 0) {
        for (let c = 0; c < 3; c++) rgba[i + c] = Math.round(mark[c]);
        rgba[i + 3] = Math.round(a * 255);
      }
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

/** A PNG file of RGBA pixels. */
export function encodePng(rgba, size) {
  return encodeImage(size, size, rgba, 4);
}

/** A PNG of any shape, from RGBA (`channels` 4) or opaque RGB (`channels` 3) pixels, row by row. */
export function encodeImage(width, height, pixels, channels = 4) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = channels === 4 ? 6 : 2; // RGBA or RGB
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

/** An .ico file holding one PNG image (read by every browser that asks for /favicon.ico). */
export function encodeIco(png, size) {
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(1, 4); // one image
  header[6] = size >= 256 ? 0 : size;
  header[7] = size >= 256 ? 0 : size;
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18);
  return Buffer.concat([header, png]);
}
