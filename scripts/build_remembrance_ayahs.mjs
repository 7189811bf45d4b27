// Picks the one-ayah Juz Amma passages short enough for the remembrance box out of the built-in
// tracks into src/alarms/remembrance_ayahs.json, so the home screen needs none of the hifz data.
// Run with `node scripts/build_remembrance_ayahs.mjs` after the tracks change; a unit test checks
// that the two files agree.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

/** Characters of marked text; longer ayahs do not fit the box (the same limit as src/alarms/dhikr.ts). */
const SHORT_AYAH_LIMIT = 91;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tracks = JSON.parse(readFileSync(join(root, 'src/hifz/builtin_tracks.json'), 'utf8'));
const short = tracks.juzAmma.filter((b) => b.fromAyah === b.toAyah && b.arabic.length < SHORT_AYAH_LIMIT);
writeFileSync(join(root, 'src/alarms/remembrance_ayahs.json'), `${JSON.stringify(short, null, 2)}\n`);
console.log(`remembrance_ayahs.json: ${short.length} ayahs`);
