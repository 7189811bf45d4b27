// Draws assets/brand/splash_mark.png: the Velqa mark on transparent ground (scripts/brand_mark.mjs).
import { mkdirSync, writeFileSync } from 'node:fs';
import { drawMark, encodePng } from './brand_mark.mjs';

const size = 400;
const png = encodePng(drawMark(size), size);
mkdirSync('assets/brand', { recursive: true });
writeFileSync('assets/brand/splash_mark.png', png);
console.log('assets/brand/splash_mark.png', png.length, 'bytes');
