// The data layer: everything the routes ask of the database, one interface
// over either SQL driver.

import { grow, LEVEL_START, PRESENCE_GROWTH_GAP_MS, type GlowEvent, type StarLight } from '../glow';
import type { Cell } from '../geo';
import type { SqlDriver, SqlRunner, SqlValue } from './driver';

export interface Account {
  readonly id: string;
  readonly starToken: string;
  readonly timezone: string;
  readonly city: string | null;
  readonly demo: boolean;
  readonly light: StarLight;
}

export interface NewAccount {
  readonly id: string;
  readonly deviceHash: string;
  readonly tokenHash: string;
  readonly starToken: string;
  readonly timezone: string;
  readonly demo?: boolean;
}

export interface NearbyQuery {
  readonly accountId: string;
  readonly centre: Cell;
  readonly minLatE2: number;
  readonly maxLatE2: number;
  readonly lngRanges: readonly (readonly [number, number])[];
  readonly seenSince: number;
  readonly limit: number;
}

export interface NearbyRow {
  readonly starToken: string;
  readonly city: string | null;
  readonly timezone: string;
  readonly cell: Cell;
  readonly light: StarLight;
}

export interface ReviewRecord {
  readonly idempotencyKey: string;
  readonly byteId: string;
  readonly grade: string;
  readonly reviewedAt: number;
}

export interface AttemptRecord {
  readonly idempotencyKey: string;
  readonly mode: string;
  readonly byteId: string | null;
  readonly heardText: string;
  readonly score: number;
  readonly grade: string;
  readonly reviewedAt: number;
}

/** Outcome of an idempotent write: stored now, the same record seen before, or a different one under that key. */
export type IdempotentOutcome = 'stored' | 'replayed' | 'conflict';

export interface ReceivedNudgeRow {
  readonly id: string;
  readonly phraseKey: string;
  readonly sentAt: number;
}

export interface Store {
  /** Creates the account of a device, or gives the existing one a new token and time zone. */
  registerDevice(acc: NewAccount, now: number): Promise<Account>;
  accountByTokenHash(tokenHash: string): Promise<Account | undefined>;
  accountByStarToken(starToken: string): Promise<Account | undefined>;
  presenceOf(accountId: string): Promise<Cell | undefined>;
  /** Stores the caller's cell and, when given, its city; counts as presence for the star's light. */
  savePing(accountId: string, cell: Cell, city: string | undefined, now: number): Promise<void>;
  nearby(query: NearbyQuery): Promise<NearbyRow[]>;
  countActiveSince(since: number, exceptAccountId: string): Promise<number>;
  phrases(): Promise<{ key: string; textAr: string; textEn: string }[]>;
  phraseExists(key: string): Promise<boolean>;
  countNudgesSentSince(senderId: string, since: number, receiverId?: string): Promise<number>;
  insertNudge(
    id: string,
    senderId: string,
    receiverId: string,
    phraseKey: string,
    now: number,
  ): Promise<void>;
  receivedNudges(receiverId: string, since: number, limit: number): Promise<ReceivedNudgeRow[]>;
  saveReview(accountId: string, r: ReviewRecord, now: number): Promise<IdempotentOutcome>;
  saveAttempt(accountId: string, r: AttemptRecord, now: number): Promise<IdempotentOutcome>;
  close(): Promise<void>;
}

interface AccountRow {
  id: string;
  star_token: string;
  timezone: string;
  city: string | null;
  demo: number;
  glow_level: number;
  lit_at: number | null;
  faded_at: number | null;
  presence_lit_at?: number | null;
}

const ACCOUNT_COLUMNS = 'id, star_token, timezone, city, demo, glow_level, lit_at, faded_at';

function toAccount(r: AccountRow): Account {
  return {
    id: r.id,
    starToken: r.star_token,
    timezone: r.timezone,
    city: r.city,
    demo: Number(r.demo) === 1,
    light: {
      level: Number(r.glow_level),
      litAt: nullableNumber(r.lit_at),
      fadedAt: nullableNumber(r.faded_at),
    },
  };
}

function nullableNumber(v: unknown): number | null {
  return v === null || v === undefined ? null : Number(v);
}

/** Grows an account's star inside a transaction that already holds the row's write. */
async function growStar(
  q: SqlRunner,
  accountId: string,
  event: GlowEvent,
  now: number,
  lock: string,
): Promise<void> {
  const row = await q.get<AccountRow>(
    `SELECT glow_level, lit_at, faded_at, presence_lit_at FROM accounts WHERE id = ?${lock}`,
    [accountId],
  );
  if (!row) return;
  const light: StarLight = {
    level: Number(row.glow_level),
    litAt: nullableNumber(row.lit_at),
    fadedAt: nullableNumber(row.faded_at),
  };
  if (event === 'presence') {
    const last = nullableNumber(row.presence_lit_at);
    if (last !== null && now - last < PRESENCE_GROWTH_GAP_MS) {
      await q.run('UPDATE accounts SET active_at = ? WHERE id = ?', [now, accountId]);
      return;
    }
  }
  const next = grow(light, event, now);
  await q.run(
    `UPDATE accounts SET glow_level = ?, lit_at = ?, faded_at = ?, active_at = ?${event === 'presence' ? ', presence_lit_at = ?' : ''} WHERE id = ?`,
    event === 'presence'
      ? [next.level, next.litAt, next.fadedAt, now, now, accountId]
      : [next.level, next.litAt, next.fadedAt, now, accountId],
  );
}

export class SqlStore implements Store {
  /**
   * Row lock for the star's read-modify-write. SQLite's transactions already
   * hold the database's write lock. On PostgreSQL it must be NO KEY UPDATE:
   * the child row inserted first (review, attempt, presence) holds KEY SHARE
   * on the account, which FOR UPDATE would wait on, so two such transactions
   * of one account would deadlock.
   */
  private readonly forUpdate: string;

  constructor(private readonly db: SqlDriver) {
    this.forUpdate = db.dialect === 'postgres' ? ' FOR NO KEY UPDATE' : '';
  }

  async registerDevice(acc: NewAccount, now: number): Promise<Account> {
    const row = await this.db.get<AccountRow>(
      `INSERT INTO accounts (id, device_hash, token_hash, star_token, timezone, demo, created_at, glow_level)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (device_hash) DO UPDATE SET token_hash = excluded.token_hash, timezone = excluded.timezone
       RETURNING ${ACCOUNT_COLUMNS}`,
      [
        acc.id,
        acc.deviceHash,
        acc.tokenHash,
        acc.starToken,
        acc.timezone,
        acc.demo ? 1 : 0,
        now,
        LEVEL_START,
      ],
    );
    if (!row) throw new Error('registration gave no row');
    return toAccount(row);
  }

  async accountByTokenHash(tokenHash: string): Promise<Account | undefined> {
    const row = await this.db.get<AccountRow>(
      `SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE token_hash = ?`,
      [tokenHash],
    );
    return row ? toAccount(row) : undefined;
  }

  async accountByStarToken(starToken: string): Promise<Account | undefined> {
    const row = await this.db.get<AccountRow>(
      `SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE star_token = ?`,
      [starToken],
    );
    return row ? toAccount(row) : undefined;
  }

  async presenceOf(accountId: string): Promise<Cell | undefined> {
    const row = await this.db.get<{ lat_e2: number; lng_e2: number }>(
      'SELECT lat_e2, lng_e2 FROM presence WHERE account_id = ?',
      [accountId],
    );
    return row ? { latE2: Number(row.lat_e2), lngE2: Number(row.lng_e2) } : undefined;
  }

  async savePing(accountId: string, cell: Cell, city: string | undefined, now: number): Promise<void> {
    await this.db.tx(async (q) => {
      await q.run(
        `INSERT INTO presence (account_id, lat_e2, lng_e2, seen_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (account_id) DO UPDATE SET lat_e2 = excluded.lat_e2, lng_e2 = excluded.lng_e2, seen_at = excluded.seen_at`,
        [accountId, cell.latE2, cell.lngE2, now],
      );
      if (city !== undefined) await q.run('UPDATE accounts SET city = ? WHERE id = ?', [city, accountId]);
      await growStar(q, accountId, 'presence', now, this.forUpdate);
    });
  }

  async nearby(query: NearbyQuery): Promise<NearbyRow[]> {
    const { latE2, lngE2 } = query.centre;
    const cos = Math.cos(((latE2 / 100) * Math.PI) / 180);
    // Every latitude row of the box is named, so the index is entered once per
    // row with a longitude range instead of scanning whole latitude strips.
    const lats: number[] = [];
    for (let v = query.minLatE2; v <= query.maxLatE2; v++) lats.push(v);
    const lngSql = query.lngRanges.map(() => 'lng_e2 BETWEEN ? AND ?').join(' OR ');
    // Approximate order on the plane (longitude difference wrapped at the
    // antimeridian); the caller re-sorts by great-circle distance.
    const dLng = '((lng_e2 - ? + 54000) % 36000 - 18000)';
    const params: SqlValue[] = [
      ...lats,
      ...query.lngRanges.flat(),
      query.seenSince,
      query.accountId,
      latE2,
      latE2,
      lngE2,
      lngE2,
      cos * cos,
      query.limit,
    ];
    const rows = await this.db.all<AccountRow & { lat_e2: number; lng_e2: number }>(
      `SELECT a.star_token, a.city, a.timezone, a.glow_level, a.lit_at, a.faded_at, p.lat_e2, p.lng_e2
       FROM (
         SELECT account_id, lat_e2, lng_e2 FROM presence
         WHERE lat_e2 IN (${lats.map(() => '?').join(', ')})
           AND (${lngSql})
           AND seen_at >= ? AND account_id <> ?
         ORDER BY CAST((lat_e2 - ?) * (lat_e2 - ?) AS DOUBLE PRECISION)
                + CAST(${dLng} * ${dLng} AS DOUBLE PRECISION) * CAST(? AS DOUBLE PRECISION)
         LIMIT ?
       ) p JOIN accounts a ON a.id = p.account_id`,
      params,
    );
    return rows.map((r) => ({
      starToken: r.star_token,
      city: r.city,
      timezone: r.timezone,
      cell: { latE2: Number(r.lat_e2), lngE2: Number(r.lng_e2) },
      light: {
        level: Number(r.glow_level),
        litAt: nullableNumber(r.lit_at),
        fadedAt: nullableNumber(r.faded_at),
      },
    }));
  }

  async countActiveSince(since: number, exceptAccountId: string): Promise<number> {
    const row = await this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM accounts WHERE active_at >= ? AND id <> ?',
      [since, exceptAccountId],
    );
    return Number(row?.n ?? 0);
  }

  async phrases(): Promise<{ key: string; textAr: string; textEn: string }[]> {
    const rows = await this.db.all<{ key: string; text_ar: string; text_en: string }>(
      'SELECT key, text_ar, text_en FROM phrases ORDER BY position',
    );
    return rows.map((r) => ({ key: r.key, textAr: r.text_ar, textEn: r.text_en }));
  }

  async phraseExists(key: string): Promise<boolean> {
    return (await this.db.get('SELECT 1 AS one FROM phrases WHERE key = ?', [key])) !== undefined;
  }

  async countNudgesSentSince(senderId: string, since: number, receiverId?: string): Promise<number> {
    const row =
      receiverId === undefined
        ? await this.db.get<{ n: number }>(
            'SELECT COUNT(*) AS n FROM nudges WHERE sender_id = ? AND sent_at >= ?',
            [senderId, since],
          )
        : await this.db.get<{ n: number }>(
            'SELECT COUNT(*) AS n FROM nudges WHERE sender_id = ? AND receiver_id = ? AND sent_at >= ?',
            [senderId, receiverId, since],
          );
    return Number(row?.n ?? 0);
  }

  async insertNudge(
    id: string,
    senderId: string,
    receiverId: string,
    phraseKey: string,
    now: number,
  ): Promise<void> {
    await this.db.run(
      'INSERT INTO nudges (id, sender_id, receiver_id, phrase_key, sent_at) VALUES (?, ?, ?, ?, ?)',
      [id, senderId, receiverId, phraseKey, now],
    );
  }

  async receivedNudges(receiverId: string, since: number, limit: number): Promise<ReceivedNudgeRow[]> {
    const rows = await this.db.all<{ id: string; phrase_key: string; sent_at: number }>(
      'SELECT id, phrase_key, sent_at FROM nudges WHERE receiver_id = ? AND sent_at >= ? ORDER BY sent_at DESC, id LIMIT ?',
      [receiverId, since, limit],
    );
    return rows.map((r) => ({ id: r.id, phraseKey: r.phrase_key, sentAt: Number(r.sent_at) }));
  }

  saveReview(accountId: string, r: ReviewRecord, now: number): Promise<IdempotentOutcome> {
    return this.db.tx(async (q) => {
      const changed = await q.run(
        `INSERT INTO hifz_reviews (account_id, idempotency_key, byte_id, grade, reviewed_at, received_at)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (account_id, idempotency_key) DO NOTHING`,
        [accountId, r.idempotencyKey, r.byteId, r.grade, r.reviewedAt, now],
      );
      if (changed > 0) {
        await growStar(q, accountId, 'review', now, this.forUpdate);
        return 'stored';
      }
      const old = await q.get<{ byte_id: string; grade: string; reviewed_at: number }>(
        'SELECT byte_id, grade, reviewed_at FROM hifz_reviews WHERE account_id = ? AND idempotency_key = ?',
        [accountId, r.idempotencyKey],
      );
      return old &&
        old.byte_id === r.byteId &&
        old.grade === r.grade &&
        Number(old.reviewed_at) === r.reviewedAt
        ? 'replayed'
        : 'conflict';
    });
  }

  saveAttempt(accountId: string, r: AttemptRecord, now: number): Promise<IdempotentOutcome> {
    return this.db.tx(async (q) => {
      const changed = await q.run(
        `INSERT INTO tasmee3_attempts (account_id, idempotency_key, mode, byte_id, heard_text, score, grade, reviewed_at, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (account_id, idempotency_key) DO NOTHING`,
        [accountId, r.idempotencyKey, r.mode, r.byteId, r.heardText, r.score, r.grade, r.reviewedAt, now],
      );
      if (changed > 0) {
        await growStar(q, accountId, 'attempt', now, this.forUpdate);
        return 'stored';
      }
      const old = await q.get<{
        mode: string;
        byte_id: string | null;
        heard_text: string;
        score: number;
        grade: string;
        reviewed_at: number;
      }>(
        'SELECT mode, byte_id, heard_text, score, grade, reviewed_at FROM tasmee3_attempts WHERE account_id = ? AND idempotency_key = ?',
        [accountId, r.idempotencyKey],
      );
      const same =
        old !== undefined &&
        old.mode === r.mode &&
        old.byte_id === r.byteId &&
        old.heard_text === r.heardText &&
        Number(old.score) === r.score &&
        old.grade === r.grade &&
        Number(old.reviewed_at) === r.reviewedAt;
      return same ? 'replayed' : 'conflict';
    });
  }

  close(): Promise<void> {
    return this.db.close();
  }
}
