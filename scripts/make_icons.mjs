// Draws the app icons from the Velqa mark (scripts/brand_mark.mjs) on the theme's background:
// the manifest's 192 and 512 icons, a maskable 512 whose mark keeps inside the safe circle, the
// 180 touch icon and the favicon.
import { mkdirSync, writeFileSync } from 'node:fs';
import { drawMark, encodeIco, encodePng } from './brand_mark.mjs';

const GROUND = [0x14, 0x18, 0x1c];

// The design square's share of the icon: the mark fills about 60 % of a plain icon, and about
// 40 % of a maskable one, whose outer ring a launcher may cut away.
const ICONS = [
  ['assets/icons/icon-192.png', 192, 0.9],
  ['assets/icons/icon-512.png', 512, 0.9],
  ['assets/icons/icon-maskable-512.png', 512, 0.62],
  ['assets/icons/apple-touch-icon.png', 180, 0.86],
];

mkdirSync('assets/icons', { recursive: true });
for (const [path, size, share] of ICONS) {
  const png = encodePng(drawMark(size, { markSize: Math.round(size * share), ground: GROUND }), size);
  writeFileSync(path, png);
  console.log(path, png.length, 'bytes');
}
const favicon = encodePng(drawMark(32, { markSize: 34, ground: GROUND, ss: 8 }), 32);
writeFileSync('assets/favicon.ico', encodeIco(favicon, 32));
console.log('assets/favicon.ico', favicon.length + 22, 'bytes');
