// Demonstration stars: accounts flagged demo = 1 that nobody can sign in to
// (their token hash belongs to no token, their device hash to no device).
// `clearDemo` removes them and everything tied to them, leaving real data alone.

import type { SqlDriver, SqlValue } from './db/driver';
import { toE2 } from './geo';
import { sha256Hex } from './tokens';

export interface DemoStar {
  readonly lat: number;
  readonly lng: number;
  readonly city: string | null;
  /** Star level, 0.2 to 1.0. */
  readonly level: number;
  readonly litAt: number;
  readonly seenAt: number;
}

/** A small seeded generator, so a demonstration sky can be made again the same. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The point `km` away from (lat, lng) in compass direction `deg`, on a local flat approximation. */
export function offsetPoint(lat: number, lng: number, km: number, deg: number): { lat: number; lng: number } {
  const rad = (deg * Math.PI) / 180;
  const dLat = (km * Math.cos(rad)) / 111.195;
  const dLng = (km * Math.sin(rad)) / (111.195 * Math.max(0.01, Math.cos((lat * Math.PI) / 180)));
  let outLng = lng + dLng;
  if (outLng > 180) outLng -= 360;
  if (outLng < -180) outLng += 360;
  return { lat: Math.max(-90, Math.min(90, lat + dLat)), lng: outLng };
}

const BATCH = 500;

export async function insertDemoStars(
  driver: SqlDriver,
  stars: readonly DemoStar[],
  random: () => number,
  now: number,
): Promise<number> {
  const idOf = (): string => {
    let s = '';
    for (let i = 0; i < 4; i++)
      s += Math.floor(random() * 0x100000000)
        .toString(16)
        .padStart(8, '0');
    return s;
  };
  await driver.tx(async (q) => {
    for (let start = 0; start < stars.length; start += BATCH) {
      const chunk = stars.slice(start, start + BATCH);
      const accounts: SqlValue[] = [];
      const presence: SqlValue[] = [];
      for (const star of chunk) {
        const id = `demo-${idOf()}`;
        accounts.push(
          id,
          sha256Hex(`demo-device:${id}`),
          sha256Hex(`demo-token:${id}`),
          `s_demo_${id.slice(5, 25)}`,
          'Asia/Riyadh',
          star.city,
          1,
          now,
          star.seenAt,
          star.level,
          star.litAt,
          star.litAt,
        );
        presence.push(id, toE2(star.lat), toE2(star.lng), star.seenAt);
      }
      await q.run(
        `INSERT INTO accounts (id, device_hash, token_hash, star_token, timezone, city, demo, created_at, active_at, glow_level, lit_at, faded_at)
         VALUES ${chunk.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
        accounts,
      );
      await q.run(
        `INSERT INTO presence (account_id, lat_e2, lng_e2, seen_at) VALUES ${chunk.map(() => '(?, ?, ?, ?)').join(', ')}`,
        presence,
      );
    }
  });
  return stars.length;
}

export async function clearDemo(driver: SqlDriver): Promise<number> {
  // Presence, duas and hifz rows go with their account (ON DELETE CASCADE).
  return driver.run('DELETE FROM accounts WHERE demo = 1');
}
