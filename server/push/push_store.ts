// Storage of Web Push: one subscription per account, the account's scheduled messages (kept only
// until their instant), a digest of each message sent (kept a day), and the server's VAPID key pair.

import { createHash } from 'node:crypto';
import type { SqlDriver } from '../db/driver';

export interface PushSubscriptionRecord {
  readonly endpoint: string;
  /** The browser's P-256 public key, base64url. */
  readonly p256dh: string;
  /** The browser's authentication secret, base64url. */
  readonly auth: string;
}

export interface ScheduledMessage {
  /** The entry's id in the account's schedule. */
  readonly entryId: number;
  readonly atMs: number;
  /** The JSON text the browser receives, encrypted for it alone. */
  readonly message: string;
}

/** A message taken out of storage by one scheduler, with where it goes. */
export interface ClaimedMessage {
  readonly accountId: string;
  readonly atMs: number;
  readonly message: string;
  readonly subscription: PushSubscriptionRecord;
}

export interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
}

export interface PushStore {
  saveSubscription(accountId: string, s: PushSubscriptionRecord, now: number): Promise<void>;
  /** Removes the account's subscription and with it every message still scheduled. */
  deleteSubscription(accountId: string): Promise<void>;
  /** Removes a subscription the push service called gone, unless the account has sent a new one since. */
  deleteGoneSubscription(accountId: string, endpoint: string): Promise<void>;
  /**
   * Replaces what is still ahead of `now` in the account's schedule, in one transaction; false when
   * it has no subscription. What fell due and waits stays, even when the new upload leaves it out;
   * nothing sent once is scheduled again.
   */
  replaceSchedule(accountId: string, messages: readonly ScheduledMessage[], now: number): Promise<boolean>;
  /**
   * Takes up to `limit` messages due at `now` out of storage, oldest first. Each row is claimed by
   * exactly one caller, also across processes: PostgreSQL skips rows another claim holds, and
   * SQLite's write lock lets one claim run at a time.
   */
  claimDue(now: number, limit: number): Promise<ClaimedMessage[]>;
  /** Messages dropped by claims so far: already sent once, or past the account's daily limit. */
  readonly dropped: { readonly resent: number; readonly overLimit: number };
  /** The stored key pair, or the given one stored first when there is none yet. */
  vapidKeys(candidate: VapidKeys, now: number): Promise<VapidKeys>;
  countScheduled(accountId: string): Promise<number>;
}

interface ClaimRow {
  id: string;
  account_id: string;
  at_ms: number;
  message: string;
  /** Null for a message stored before digests were. */
  digest: string | null;
  endpoint: string;
  p256dh: string;
  auth: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** Messages one account may have sent in 24 hours: a full day of calls, reminders and azkar is under 40. */
export const DEFAULT_PUSH_PER_DAY = 150;

/**
 * What makes a message the same one when a schedule is uploaded again: its instant, kind and
 * prayer (titles follow the language, which may change in between), and how many with the same
 * three came before it in the upload (so that two alike at one instant stay two).
 */
export function sentDigest(atMs: number, message: string, ordinal: number): string {
  let kind: string;
  let prayer = '';
  try {
    const m = JSON.parse(message) as { kind?: unknown; prayer?: unknown };
    kind = typeof m.kind === 'string' ? m.kind : '';
    prayer = typeof m.prayer === 'string' ? m.prayer : '';
  } catch {
    kind = message;
  }
  return createHash('sha256').update(`${atMs}\n${kind}\n${prayer}\n${ordinal}`).digest('base64url');
}

export class SqlPushStore implements PushStore {
  private readonly skipLocked: string;
  private readonly keyShare: string;
  readonly dropped = { resent: 0, overLimit: 0 };

  constructor(
    private readonly db: SqlDriver,
    private readonly perDay: number = DEFAULT_PUSH_PER_DAY,
  ) {
    const pg = db.dialect === 'postgres';
    this.skipLocked = pg ? ' FOR UPDATE OF m SKIP LOCKED' : '';
    this.keyShare = pg ? ' FOR KEY SHARE' : '';
  }

  async saveSubscription(accountId: string, s: PushSubscriptionRecord, now: number): Promise<void> {
    await this.db.run(
      `INSERT INTO push_subscriptions (account_id, endpoint, p256dh, auth, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (account_id) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh,
         auth = excluded.auth, updated_at = excluded.updated_at`,
      [accountId, s.endpoint, s.p256dh, s.auth, now],
    );
  }

  async deleteSubscription(accountId: string): Promise<void> {
    await this.db.run('DELETE FROM push_subscriptions WHERE account_id = ?', [accountId]);
  }

  async deleteGoneSubscription(accountId: string, endpoint: string): Promise<void> {
    await this.db.run('DELETE FROM push_subscriptions WHERE account_id = ? AND endpoint = ?', [
      accountId,
      endpoint,
    ]);
  }

  replaceSchedule(accountId: string, messages: readonly ScheduledMessage[], now: number): Promise<boolean> {
    return this.db.tx(async (q) => {
      // Held until the end, so a subscription deleted meanwhile cannot leave messages behind.
      const subscribed = await q.get(
        `SELECT 1 AS one FROM push_subscriptions WHERE account_id = ?${this.keyShare}`,
        [accountId],
      );
      if (!subscribed) return false;
      // What fell due stays as the old schedule left it: a device whose clock runs ahead no longer
      // lists it, one whose clock runs behind still does.
      await q.run('DELETE FROM push_messages WHERE account_id = ? AND at_ms > ?', [accountId, now]);
      const due = await q.all<{ id: string; digest: string }>(
        'SELECT id, digest FROM push_messages WHERE account_id = ?',
        [accountId],
      );
      const waiting = new Set(due.map((r) => r.digest));
      const waitingIds = new Set(due.map((r) => r.id));
      // A message handed to the push service once is never scheduled again.
      const sent = new Set(
        (
          await q.all<{ digest: string }>('SELECT digest FROM push_sent WHERE account_id = ?', [accountId])
        ).map((r) => r.digest),
      );
      const seen = new Map<string, number>();
      for (const m of messages) {
        const alike = sentDigest(m.atMs, m.message, 0);
        const ordinal = seen.get(alike) ?? 0;
        seen.set(alike, ordinal + 1);
        const digest = ordinal === 0 ? alike : sentDigest(m.atMs, m.message, ordinal);
        if (sent.has(digest)) continue;
        // Named by its instant too: a reminder's id passes to the next one once it fell due.
        const id = `${accountId}:${m.entryId}@${m.atMs}`;
        if (m.atMs <= now) {
          // Due already: one still waiting as it was stays; a changed one takes its place.
          if (waiting.has(digest)) continue;
          if (waitingIds.has(id)) await q.run('DELETE FROM push_messages WHERE id = ?', [id]);
        }
        await q.run(
          'INSERT INTO push_messages (id, account_id, at_ms, message, digest) VALUES (?, ?, ?, ?, ?)',
          [id, accountId, m.atMs, m.message, digest],
        );
      }
      return true;
    });
  }

  async claimDue(now: number, limit: number): Promise<ClaimedMessage[]> {
    // Most polls find nothing due: they ask the index and take no write lock.
    if (!(await this.db.get('SELECT 1 AS one FROM push_messages WHERE at_ms <= ? LIMIT 1', [now]))) return [];
    return this.db.tx(async (q) => {
      const rows = await q.all<ClaimRow>(
        `SELECT m.id, m.account_id, m.at_ms, m.message, m.digest, s.endpoint, s.p256dh, s.auth
         FROM push_messages m JOIN push_subscriptions s ON s.account_id = m.account_id
         WHERE m.at_ms <= ? ORDER BY m.at_ms LIMIT ?${this.skipLocked}`,
        [now, limit],
      );
      if (rows.length === 0) return [];
      await q.run(`DELETE FROM push_messages WHERE id IN (${rows.map(() => '?').join(', ')})`, [
        ...rows.map((r) => r.id),
      ]);
      await q.run('DELETE FROM push_sent WHERE sent_at < ?', [now - DAY_MS]);
      // Each claimed message is noted as sent before it goes: a schedule uploaded meanwhile cannot
      // bring it back, and the notes hold the account to its daily limit. What is left of the
      // day's notes are all within the last 24 hours.
      const accounts = [...new Set(rows.map((r) => r.account_id))];
      const noted = await q.all<{ account_id: string; digest: string }>(
        `SELECT account_id, digest FROM push_sent WHERE account_id IN (${accounts.map(() => '?').join(', ')})`,
        accounts,
      );
      const sentToday = new Map<string, number>();
      const known = new Set<string>();
      for (const n of noted) {
        sentToday.set(n.account_id, (sentToday.get(n.account_id) ?? 0) + 1);
        known.add(`${n.account_id}\n${n.digest}`);
      }
      const candidates: { row: ClaimRow; digest: string }[] = [];
      for (const r of rows) {
        const digest = r.digest ?? sentDigest(Number(r.at_ms), r.message, 0);
        const key = `${r.account_id}\n${digest}`;
        if (known.has(key)) {
          this.dropped.resent++;
          continue;
        }
        const count = sentToday.get(r.account_id) ?? 0;
        if (count >= this.perDay) {
          this.dropped.overLimit++;
          continue;
        }
        known.add(key);
        sentToday.set(r.account_id, count + 1);
        candidates.push({ row: r, digest });
      }
      if (candidates.length === 0) return [];
      // Another scheduler's claim may have noted one of them meanwhile: only those inserted here go.
      const inserted = await q.all<{ account_id: string; digest: string }>(
        `INSERT INTO push_sent (account_id, digest, sent_at) VALUES ${candidates.map(() => '(?, ?, ?)').join(', ')}
         ON CONFLICT (account_id, digest) DO NOTHING RETURNING account_id, digest`,
        candidates.flatMap((c) => [c.row.account_id, c.digest, now]),
      );
      const fresh = new Set(inserted.map((n) => `${n.account_id}\n${n.digest}`));
      const keep = candidates.filter((c) => fresh.has(`${c.row.account_id}\n${c.digest}`)).map((c) => c.row);
      this.dropped.resent += candidates.length - keep.length;
      return keep.map((r) => ({
        accountId: r.account_id,
        atMs: Number(r.at_ms),
        message: r.message,
        subscription: { endpoint: r.endpoint, p256dh: r.p256dh, auth: r.auth },
      }));
    });
  }

  async vapidKeys(candidate: VapidKeys, now: number): Promise<VapidKeys> {
    // Instances starting together all insert; the first row wins and everyone reads it back.
    await this.db.run(
      'INSERT INTO push_vapid (id, public_key, private_key, created_at) VALUES (1, ?, ?, ?) ON CONFLICT (id) DO NOTHING',
      [candidate.publicKey, candidate.privateKey, now],
    );
    const row = await this.db.get<{ public_key: string; private_key: string }>(
      'SELECT public_key, private_key FROM push_vapid WHERE id = 1',
    );
    if (!row) throw new Error('the VAPID key pair was not stored');
    return { publicKey: row.public_key, privateKey: row.private_key };
  }

  async countScheduled(accountId: string): Promise<number> {
    const row = await this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM push_messages WHERE account_id = ?',
      [accountId],
    );
    return Number(row?.n ?? 0);
  }
}
