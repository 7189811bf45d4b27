// Writes assets/audio/tap.wav: a soft 30 ms click (a decaying 1.6 kHz tone with a touch of noise).
import { mkdirSync, writeFileSync } from 'node:fs';

const rate = 44100;
const samples = Math.round(rate * 0.03);
const pcm = new Int16Array(samples);
let seed = 7;
const noise = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff) * 2 - 1;
for (let i = 0; i < samples; i++) {
  const t = i / rate;
  const envelope = Math.exp(-t / 0.006) * Math.min(1, i / 20);
  const tone = Math.sin(2 * Math.PI * 1600 * t) * 0.8 + noise() * 0.2;
  pcm[i] = Math.round(tone * envelope * 0.7 * 32767);
}

const header = Buffer.alloc(44);
header.write('RIFF', 0);
header.writeUInt32LE(36 + pcm.byteLength, 4);
header.write('WAVE', 8);
header.write('fmt ', 12);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(rate, 24);
header.writeUInt32LE(rate * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36);
header.writeUInt32LE(pcm.byteLength, 40);

mkdirSync('assets/audio', { recursive: true });
writeFileSync('assets/audio/tap.wav', Buffer.concat([header, Buffer.from(pcm.buffer)]));
console.log('assets/audio/tap.wav', 44 + pcm.byteLength, 'bytes');
