// Writes assets/audio/tap.wav: a soft 30 ms click (a decaying 1.6 kHz tone with a touch of noise).
import { writeWav } from './wav.mjs';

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

console.log('assets/audio/tap.wav', writeWav('assets/audio/tap.wav', pcm, rate), 'bytes');
