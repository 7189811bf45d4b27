// Fills the local sky with demonstration stars around a place:
//   npx tsx server/seed.ts [--lat 21.4225] [--lng 39.8262] [--count 40] [--city Makkah] [--seed 1]
//   npx tsx server/seed.ts --clear      (removes every demonstration star)
// Uses the same VELQA_DB_URL as the server. Demonstration stars are flagged
// demo = 1, their star tokens begin with "s_demo_", and re-seeding replaces them.

import { randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { openDatabase } from './db/open';
import { clearDemo, insertDemoStars, offsetPoint, seededRandom, type DemoStar } from './demo';
import { fillShownCells, openSkyKeys } from './sky';

const HOUR = 60 * 60 * 1000;

export function demoSky(
  centre: { lat: number; lng: number },
  count: number,
  city: string | null,
  random: () => number,
  now: number,
): DemoStar[] {
  const stars: DemoStar[] = [];
  for (let i = 0; i < count; i++) {
    // A third close by, a third in the neighbourhood, the rest across the city.
    const band = i % 3;
    const km = band === 0 ? 0.2 + random() * 2.5 : band === 1 ? 3 + random() * 12 : 15 + random() * 55;
    const p = offsetPoint(centre.lat, centre.lng, km, random() * 360);
    const litAt = now - Math.floor(random() * 72 * HOUR);
    stars.push({
      lat: p.lat,
      lng: p.lng,
      city: band === 2 ? null : city,
      level: 0.22 + random() * 0.73,
      litAt,
      seenAt: Math.max(litAt, now - Math.floor(random() * 48 * HOUR)),
    });
  }
  return stars;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      lat: { type: 'string', default: '21.4225' },
      lng: { type: 'string', default: '39.8262' },
      count: { type: 'string', default: '40' },
      city: { type: 'string', default: 'Makkah' },
      seed: { type: 'string', default: '1' },
      clear: { type: 'boolean', default: false },
    },
  });
  const lat = Number(values.lat);
  const lng = Number(values.lng);
  const count = Number(values.count);
  if (!(
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180 &&
    Number.isInteger(count) &&
    count >= 0 &&
    count <= 200_000
  )) {
    throw new Error('--lat, --lng or --count is out of range');
  }
  const now = Date.now();
  const db = await openDatabase(process.env.VELQA_DB_URL ?? '', { now });
  try {
    const removed = await clearDemo(db.driver);
    if (values.clear) {
      process.stdout.write(`removed ${removed} demonstration stars\n`);
      return;
    }
    const random = seededRandom(Number(values.seed) || 1);
    const stars = demoSky({ lat, lng }, count, values.city || null, random, now);
    await insertDemoStars(db.driver, stars, random, now);
    // Shown at the places of their areas, like every star.
    await fillShownCells(db.store, await openSkyKeys(db.store, (n) => randomBytes(n)));
    process.stdout.write(
      `replaced ${removed} with ${count} demonstration stars around ${lat}, ${lng} (${db.target.kind})\n`,
    );
  } finally {
    await db.store.close();
  }
}

// Only when run as a program: importing `demoSky` must not seed the local database.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    process.stderr.write(`seed: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
