// The phone shells' own files, made from ours: launcher icons, the notification icon and the
// splash from the brand mark (scripts/brand_mark.mjs), and the adhan as a notification sound.
//
//   node scripts/make_phone_assets.mjs            icons, splash and sounds
//   node scripts/make_phone_assets.mjs --images   icons and splash only
//
// Prerequisite for the sounds: Debian's sox with its format plugins (apt-get install sox
// libsox-fmt-all), used only to decode the Ogg Vorbis recording; the trim and fade are done here.
// Android plays the Ogg file itself (res/raw/adhan.ogg). iOS plays a notification sound only
// when it is shorter than 30 seconds, so its copy (adhan.wav, 16-bit PCM) is cut to 29.5 s and
// faded out over the last 1.5 s. The results are committed; run this again after the mark or the
// recording change, or after the native projects were made anew.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { drawMark, encodeImage } from './brand_mark.mjs';

const BACKGROUND = [0x14, 0x18, 0x1c]; // the theme's --bg
const ANDROID_RES = 'android/app/src/main/res';
const IOS_APP = 'ios/App/App';
const ADHAN_SOURCE = 'assets/audio/adhan.ogg';

export const IOS_SOUND_LIMIT_S = 30;
const IOS_SOUND_LENGTH_S = 29.5;
const IOS_FADE_S = 1.5;

function write(path, bytes) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
}

/**
 * The mark at `markSize` pixels centred on a width × height image. `ground` null keeps the
 * ground transparent (RGBA); a colour gives an opaque RGB image. `clip` may cut the image to a
 * shape (a circle for round icons); `white` turns the mark into a white silhouette.
 */
function composed(width, height, markSize, { ground = BACKGROUND, clip = null, white = false } = {}) {
  const mark = drawMark(markSize);
  const channels = ground ? 3 : 4;
  const out = Buffer.alloc(width * height * channels);
  const left = Math.round((width - markSize) / 2);
  const top = Math.round((height - markSize) / 2);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const mx = x - left;
      const my = y - top;
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      if (mx >= 0 && my >= 0 && mx < markSize && my < markSize) {
        const i = (my * markSize + mx) * 4;
        [r, g, b, a] = white
          ? [255, 255, 255, mark[i + 3]]
          : [mark[i], mark[i + 1], mark[i + 2], mark[i + 3]];
      }
      const keep = clip ? clip(x, y) : 1;
      const o = (y * width + x) * channels;
      if (ground) {
        const t = a / 255;
        out[o] = Math.round((r * t + ground[0] * (1 - t)) * keep);
        out[o + 1] = Math.round((g * t + ground[1] * (1 - t)) * keep);
        out[o + 2] = Math.round((b * t + ground[2] * (1 - t)) * keep);
      } else {
        out[o] = r;
        out[o + 1] = g;
        out[o + 2] = b;
        out[o + 3] = Math.round(a * keep);
      }
    }
  }
  if (ground && clip) return withAlpha(out, width, height, clip);
  return encodeImage(width, height, out, channels);
}

/** An opaque picture cut to a shape: the shape becomes its alpha. */
function withAlpha(rgb, width, height, clip) {
  const rgba = Buffer.alloc(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    const keep = clip(p % width, Math.floor(p / width));
    // colours were darkened by the cut; undo it so the edge is not a dark ring
    for (let c = 0; c < 3; c++)
      rgba[p * 4 + c] = keep > 0 ? Math.min(255, Math.round(rgb[p * 3 + c] / keep)) : 0;
    rgba[p * 4 + 3] = Math.round(255 * keep);
  }
  return encodeImage(width, height, rgba, 4);
}

/** Coverage of a centred circle filling the square, with a one-pixel soft edge. */
const circle = (size) => (x, y) => {
  const d = Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2);
  return Math.max(0, Math.min(1, size / 2 - d + 0.5));
};

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

function androidImages() {
  for (const [name, k] of Object.entries(DENSITIES)) {
    const icon = 48 * k;
    write(`${ANDROID_RES}/mipmap-${name}/ic_launcher.png`, composed(icon, icon, Math.round(icon * 0.78)));
    write(
      `${ANDROID_RES}/mipmap-${name}/ic_launcher_round.png`,
      composed(icon, icon, Math.round(icon * 0.72), { clip: circle(icon) }),
    );
    // Adaptive icons are 108 dp with the inner 66 dp safe from the launcher's mask.
    const adaptive = 108 * k;
    write(
      `${ANDROID_RES}/mipmap-${name}/ic_launcher_foreground.png`,
      composed(adaptive, adaptive, Math.round(66 * k), { ground: null }),
    );
    // The status-bar icon: a white silhouette on transparent ground, 24 dp.
    const stat = 24 * k;
    write(
      `${ANDROID_RES}/drawable-${name}/ic_stat_velqa.png`,
      composed(stat, stat, stat, { ground: null, white: true }),
    );
    const [w, h] = [320 * k, 480 * k];
    write(`${ANDROID_RES}/drawable-port-${name}/splash.png`, composed(w, h, Math.round(w * 0.5)));
    write(`${ANDROID_RES}/drawable-land-${name}/splash.png`, composed(h, w, Math.round(w * 0.5)));
  }
  write(`${ANDROID_RES}/drawable/splash.png`, composed(480, 320, 160));
  write(
    `${ANDROID_RES}/values/ic_launcher_background.xml`,
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#14181C</color>\n</resources>\n`,
  );
  // The template's vector foreground is not referenced once the mipmap foregrounds are ours.
  rmSync(`${ANDROID_RES}/drawable-v24/ic_launcher_foreground.xml`, { force: true });
}

function iosImages() {
  // App Store icons must be opaque: RGB, no alpha.
  write(`${IOS_APP}/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png`, composed(1024, 1024, 800));
  const splash = composed(2732, 2732, 520);
  for (const suffix of ['', '-1', '-2'])
    write(`${IOS_APP}/Assets.xcassets/Splash.imageset/splash-2732x2732${suffix}.png`, splash);
}

/** 16-bit PCM samples of a WAV file's data chunk, with its channel count and rate. */
export function readWav(bytes) {
  if (bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WAVE')
    throw new Error('not a WAV file');
  let offset = 12;
  let format = null;
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString('ascii', offset, offset + 4);
    let size = bytes.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') {
      format = {
        audioFormat: bytes.readUInt16LE(body),
        channels: bytes.readUInt16LE(body + 2),
        rate: bytes.readUInt32LE(body + 4),
        bits: bytes.readUInt16LE(body + 14),
      };
    } else if (id === 'data') {
      if (!format || format.audioFormat !== 1 || format.bits !== 16) throw new Error('expected 16-bit PCM');
      // A stream written to a pipe may not know its length: take what is there.
      if (size === 0xffffffff || body + size > bytes.length) size = bytes.length - body;
      const samples = new Int16Array(size / 2);
      for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16LE(body + i * 2);
      return { channels: format.channels, rate: format.rate, samples };
    }
    offset = body + size + (size % 2);
  }
  throw new Error('WAV file without data');
}

export function writeWav({ channels, rate, samples }) {
  const out = Buffer.alloc(44 + samples.length * 2);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + samples.length * 2, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(channels, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * channels * 2, 28);
  out.writeUInt16LE(channels * 2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(samples.length * 2, 40);
  for (let i = 0; i < samples.length; i++) out.writeInt16LE(samples[i], 44 + i * 2);
  return out;
}

/**
 * The notification copy: mono, half the rate (a call sound needs no more), cut to `lengthS` with
 * a linear fade over the last `fadeS`. Halving averages sample pairs, which also filters the top.
 */
export function notificationCut(wav, lengthS = IOS_SOUND_LENGTH_S, fadeS = IOS_FADE_S) {
  const frames = Math.floor(wav.samples.length / wav.channels);
  const rate = Math.floor(wav.rate / 2);
  const keep = Math.min(Math.floor(frames / 2), Math.floor(lengthS * rate));
  const fade = Math.floor(fadeS * rate);
  const samples = new Int16Array(keep);
  for (let f = 0; f < keep; f++) {
    let sum = 0;
    for (let half = 0; half < 2; half++)
      for (let c = 0; c < wav.channels; c++) sum += wav.samples[(2 * f + half) * wav.channels + c];
    const gain = Math.min(1, (keep - 1 - f) / Math.max(1, fade));
    samples[f] = Math.round((sum / (2 * wav.channels)) * gain);
  }
  return { channels: 1, rate, samples };
}

export function wavSeconds(bytes) {
  const { channels, rate, samples } = readWav(bytes);
  return samples.length / channels / rate;
}

function sounds() {
  let decoded;
  try {
    decoded = execFileSync('sox', [ADHAN_SOURCE, '-t', 'wav', '-e', 'signed-integer', '-b', '16', '-'], {
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (e) {
    console.error('The sounds need sox to decode the recording: apt-get install sox libsox-fmt-all');
    throw e;
  }
  const cut = writeWav(notificationCut(readWav(decoded)));
  write(`${IOS_APP}/adhan.wav`, cut);
  mkdirSync(`${ANDROID_RES}/raw`, { recursive: true });
  copyFileSync(ADHAN_SOURCE, `${ANDROID_RES}/raw/adhan.ogg`);
  console.log(`adhan: Android as recorded, iOS ${wavSeconds(cut).toFixed(2)} s (${cut.length} bytes)`);
}

const main = process.argv[1]?.endsWith('make_phone_assets.mjs');
if (main) {
  if (!existsSync('android') || !existsSync('ios'))
    throw new Error('run from the project root, after the native projects exist');
  androidImages();
  iosImages();
  if (!process.argv.includes('--images')) sounds();
  // Keep the iOS project listing the bundled sound and the localized usage texts.
  await import('./patch_ios_project.mjs').then((m) => m.patchIosProject());
  console.log('phone icons, splash and sounds written');
}
