// Writes assets/audio/wake.wav: the gentle sound of the night wake that rings until stopped, three
// soft rising bell tones (C5, E5, G5, each with a quiet octave) fading out, then a rest, about four
// seconds in all; the page plays it again and again for up to three minutes.
import { writeWav } from './wav.mjs';

const rate = 22050;
const seconds = 4;
const pcm = new Int16Array(rate * seconds);
const notes = [
  { at: 0, hz: 523.25 },
  { at: 0.45, hz: 659.25 },
  { at: 0.9, hz: 783.99 },
];
for (let i = 0; i < pcm.length; i++) {
  const t = i / rate;
  let v = 0;
  for (const n of notes) {
    const dt = t - n.at;
    if (dt < 0) continue;
    // A soft strike (10 ms rise) and a long bell-like fade.
    const envelope = Math.min(1, dt / 0.01) * Math.exp(-dt / 0.7);
    v += envelope * (Math.sin(2 * Math.PI * n.hz * dt) + 0.25 * Math.sin(2 * Math.PI * 2 * n.hz * dt));
  }
  pcm[i] = Math.round(Math.max(-1, Math.min(1, v * 0.3)) * 32767);
}

console.log('assets/audio/wake.wav', writeWav('assets/audio/wake.wav', pcm, rate), 'bytes');
