// The data layer: everything the routes ask of the database, one interface
// over either SQL driver.

import {
  DAILY_CREDITS,
  grow,
  LEVEL_START,
  PRESENCE_GROWTH_GAP_MS,
  WORSHIP_DAILY_CREDITS,
  WORSHIP_KINDS,
  WORSHIP_RECORDS_PER_DAY,
  type GlowEvent,
  type StarLight,
  type WorshipKind,
} from '../glow';
import { haversineKm, type Cell } from '../geo';
import type { SqlDriver, SqlRunner, SqlValue } from './driver';

export interface Account {
  readonly id: string;
  readonly starToken: string;
  readonly timezone: string;
  readonly city: string | null;
  readonly demo: boolean;
  readonly light: StarLight;
  /** When the current token was last seen (or issued). */
  readonly tokenSeenAt: number;
  /** When the current token was issued. */
  readonly tokenIssuedAt: number;
  /** The cell of the last accepted ping, when read by token (it saves a query on every sky). */
  readonly cell?: Cell;
}

/** An account found by its device, with what proves ownership of it. */
export interface DeviceAccount extends Account {
  readonly tokenHash: string;
  readonly deviceSecretHash: string | null;
}

export interface NewAccount {
  readonly id: string;
  readonly deviceHash: string;
  readonly tokenHash: string;
  readonly starToken: string;
  readonly timezone: string;
  readonly deviceSecretHash: string | null;
  readonly demo?: boolean;
}

/** How far a ping may move from the last one. */
export interface TravelRule {
  readonly maxKmPerHour: number;
  /** A move this short is always allowed (a new fix of the same place). */
  readonly slackKm: number;
  /** The UTC day of the ping: one longer jump is allowed per day. */
  readonly day: number;
  /** Kilometres of the day's other moves together; the day's jump is not counted. */
  readonly dailyKm: number;
}

/**
 * How many other accounts one network may keep present around a place: the
 * caller's address and subnet as keyed digests, the limits, and the box
 * (whole hundredths of a degree) and time counted.
 */
export interface CrowdRule {
  readonly addressKey: string;
  readonly networkKey: string;
  readonly perAddress: number;
  readonly perNetwork: number;
  readonly halfSideE2: number;
  readonly seenSince: number;
}

export type PingOutcome = 'stored' | 'tooFast' | 'tooFar' | 'crowded';

export interface NudgeLimits {
  readonly perHour: number;
  readonly perStarPerHour: number;
  readonly perReceiverPerDay: number;
}

export type NudgeOutcome = 'sent' | 'senderLimit' | 'starLimit' | 'receiverLimit';

export interface NewNudge {
  readonly id: string;
  readonly senderId: string;
  readonly receiverId: string;
  readonly phraseKey: string;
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
  /** The cell the star is shown at, never its own. */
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
  readonly score: number;
  readonly grade: string;
  readonly reviewedAt: number;
}

/** Outcome of an idempotent write: stored now, the same record seen before, or a different one under that key. */
export type IdempotentOutcome = 'stored' | 'replayed' | 'conflict';

export interface WorshipRecord {
  readonly idempotencyKey: string;
  readonly kind: WorshipKind;
  readonly doneAt: number;
}

/** How a reported act went: the idempotent outcomes, or refused for the day's count. */
export type WorshipOutcome = IdempotentOutcome | 'tooMany';

export interface ReceivedNudgeRow {
  readonly id: string;
  readonly phraseKey: string;
  readonly sentAt: number;
}

export interface Store {
  /** Creates the account of a new device; undefined when the device already has one. */
  createAccount(acc: NewAccount, now: number): Promise<Account | undefined>;
  accountByDeviceHash(deviceHash: string): Promise<DeviceAccount | undefined>;
  /**
   * Gives an account a new token (the old one stops working), and when given a
   * new time zone and a device secret hash.
   */
  replaceToken(
    accountId: string,
    tokenHash: string,
    changes: { readonly timezone?: string; readonly deviceSecretHash?: string },
    now: number,
  ): Promise<Account>;
  /** Notes that the current token was used at `now`. */
  touchToken(accountId: string, now: number): Promise<void>;
  /** The hash of the account's device secret; null for an account made before device secrets. */
  deviceSecretHashOf(accountId: string): Promise<string | null>;
  /**
   * Removes the account and everything kept for it (presence, reviews, transcripts, duas sent and
   * received, push subscription, schedule and sent digests) in one transaction.
   */
  deleteAccount(accountId: string): Promise<void>;
  accountByTokenHash(tokenHash: string): Promise<Account | undefined>;
  accountByStarToken(starToken: string): Promise<Account | undefined>;
  presenceOf(accountId: string): Promise<Cell | undefined>;
  /**
   * Stores the caller's cell and, when given, its city; counts as presence for
   * the star's light. Refuses a move faster than `travel` allows, beyond the
   * day's one free jump, moves past the day's distance, and a ping that would
   * give the caller's network more accounts around the place than `crowd` allows.
   */
  savePing(
    accountId: string,
    cells: { readonly own: Cell; readonly shown: Cell },
    city: string | undefined,
    now: number,
    travel: TravelRule,
    crowd: CrowdRule,
  ): Promise<PingOutcome>;
  /** Deletes presence last seen before `before`; gives how many rows went. */
  deletePresenceBefore(before: number): Promise<number>;
  /** Peers by their shown cells inside the query's box, nearest first on a flat approximation. */
  nearby(query: NearbyQuery): Promise<NearbyRow[]>;
  /** Gives every presence row whose shown cell is missing or not `shownOf` its cell that one; gives how many changed. */
  fillShownCells(shownOf: (own: Cell) => Cell): Promise<number>;
  countActiveSince(since: number, exceptAccountId: string): Promise<number>;
  phrases(): Promise<{ key: string; textAr: string; textEn: string }[]>;
  phraseExists(key: string): Promise<boolean>;
  /** Checks every dua limit and records the dua in one transaction holding both accounts' rows. */
  sendNudge(nudge: NewNudge, limits: NudgeLimits, now: number): Promise<NudgeOutcome>;
  receivedNudges(receiverId: string, since: number, limit: number): Promise<ReceivedNudgeRow[]>;
  saveReview(accountId: string, r: ReviewRecord, now: number): Promise<IdempotentOutcome>;
  saveAttempt(accountId: string, r: AttemptRecord, now: number): Promise<IdempotentOutcome>;
  /**
   * Stores a reported act of worship once by its key; the first few of a kind each UTC day light
   * the star. Forgets the account's reports older than two days.
   */
  saveWorshipCredit(accountId: string, r: WorshipRecord, now: number): Promise<WorshipOutcome>;
  /** Counts one hit in the window of `key` shared by every server process; gives the window's hits so far. */
  hitWindow(key: string, windowMs: number, now: number): Promise<number>;
  /** Forgets windows that began before `olderThan`. */
  sweepWindows(olderThan: number): Promise<void>;
  /** Deletes what is kept only for a while (see KEPT_MS): old duas, reviews and transcripts. */
  forgetExpired(now: number): Promise<void>;
  /** The stored value of a server key, storing `candidate` first when there is none. */
  serverKey(name: string, candidate: string): Promise<string>;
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
  token_seen_at: number | null;
  token_issued_at?: number | null;
  presence_lit_at?: number | null;
  credit_day?: number | null;
  credits_on_day?: number | null;
}

const ACCOUNT_COLUMNS =
  'id, star_token, timezone, city, demo, glow_level, lit_at, faded_at, token_seen_at, token_issued_at';
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
/** How long a peer's glow, city and time zone may be served from memory. */
const PEER_CACHE_MS = 30_000;
/**
 * How long the server keeps duas (the app lists a month) and hifz reviews and heard texts (kept only
 * so that a replayed upload is known as one). Presence has its own window (PRESENCE_WINDOW_MS).
 */
export const KEPT_MS = 30 * DAY_MS;
const PEER_CACHE_LIMIT = 200_000;
/** How long a sky search of this process serves other viewers of the same cell (SqlStore.nearbyCells). */
const NEARBY_CACHE_MS = 1_000;
const NEARBY_CACHE_LIMIT = 20_000;

interface NearbyCellRow {
  readonly account_id: string;
  readonly lat_e2: number;
  readonly lng_e2: number;
  readonly seen_at: number;
  /** On PostgreSQL the search reads what the sky shows of each account in the same statement. */
  readonly star_token?: string;
  readonly city?: string | null;
  readonly timezone?: string;
  readonly glow_level?: number;
  readonly lit_at?: number | null;
  readonly faded_at?: number | null;
}

function peerOf(r: {
  star_token: string;
  city: string | null;
  timezone: string;
  glow_level: number;
  lit_at: number | null;
  faded_at: number | null;
}): Omit<NearbyRow, 'cell'> {
  return {
    starToken: r.star_token,
    city: r.city,
    timezone: r.timezone,
    light: {
      level: Number(r.glow_level),
      litAt: nullableNumber(r.lit_at),
      fadedAt: nullableNumber(r.faded_at),
    },
  };
}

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
    tokenSeenAt: Number(r.token_seen_at ?? 0),
    tokenIssuedAt: Number(r.token_issued_at ?? r.token_seen_at ?? 0),
  };
}

function isWorshipKind(event: GlowEvent): event is WorshipKind {
  return (WORSHIP_KINDS as readonly string[]).includes(event);
}

function nullableNumber(v: unknown): number | null {
  return v === null || v === undefined ? null : Number(v);
}

const LIGHT_COLUMNS = 'glow_level, lit_at, faded_at, presence_lit_at, credit_day, credits_on_day';

/**
 * Grows an account's star inside a transaction that already holds the row's
 * write; `read` is the row's light when the transaction has read it already.
 */
async function growStar(
  q: SqlRunner,
  accountId: string,
  event: GlowEvent,
  now: number,
  lock: string,
  read?: AccountRow,
): Promise<void> {
  const row =
    read ??
    (await q.get<AccountRow>(`SELECT ${LIGHT_COLUMNS} FROM accounts WHERE id = ?${lock}`, [accountId]));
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
  } else if (!isWorshipKind(event)) {
    // Hifz records are the user's own claims: only so many a day add light.
    const day = Math.floor(now / DAY_MS);
    const used = nullableNumber(row.credit_day) === day ? Number(row.credits_on_day ?? 0) : 0;
    if (used >= DAILY_CREDITS) {
      await q.run('UPDATE accounts SET active_at = ? WHERE id = ?', [now, accountId]);
      return;
    }
    await q.run('UPDATE accounts SET credit_day = ?, credits_on_day = ? WHERE id = ?', [
      day,
      used + 1,
      accountId,
    ]);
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

  async createAccount(acc: NewAccount, now: number): Promise<Account | undefined> {
    const row = await this.db.get<AccountRow>(
      `INSERT INTO accounts (id, device_hash, token_hash, star_token, timezone, demo, created_at, glow_level, device_secret_hash, token_seen_at, token_issued_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (device_hash) DO NOTHING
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
        acc.deviceSecretHash,
        now,
        now,
      ],
    );
    return row ? toAccount(row) : undefined;
  }

  async accountByDeviceHash(deviceHash: string): Promise<DeviceAccount | undefined> {
    const row = await this.db.get<AccountRow & { token_hash: string; device_secret_hash: string | null }>(
      `SELECT ${ACCOUNT_COLUMNS}, token_hash, device_secret_hash FROM accounts WHERE device_hash = ?`,
      [deviceHash],
    );
    return row
      ? { ...toAccount(row), tokenHash: row.token_hash, deviceSecretHash: row.device_secret_hash ?? null }
      : undefined;
  }

  async replaceToken(
    accountId: string,
    tokenHash: string,
    changes: { readonly timezone?: string; readonly deviceSecretHash?: string },
    now: number,
  ): Promise<Account> {
    const row = await this.db.get<AccountRow>(
      `UPDATE accounts SET token_hash = ?, token_seen_at = ?, token_issued_at = ?,
         timezone = COALESCE(?, timezone), device_secret_hash = COALESCE(?, device_secret_hash)
       WHERE id = ? RETURNING ${ACCOUNT_COLUMNS}`,
      [tokenHash, now, now, changes.timezone ?? null, changes.deviceSecretHash ?? null, accountId],
    );
    if (!row) throw new Error('no such account');
    this.peerCache.delete(accountId);
    return toAccount(row);
  }

  async touchToken(accountId: string, now: number): Promise<void> {
    await this.db.run('UPDATE accounts SET token_seen_at = ? WHERE id = ?', [now, accountId]);
  }

  async deviceSecretHashOf(accountId: string): Promise<string | null> {
    const row = await this.db.get<{ device_secret_hash: string | null }>(
      'SELECT device_secret_hash FROM accounts WHERE id = ?',
      [accountId],
    );
    return row?.device_secret_hash ?? null;
  }

  async deleteAccount(accountId: string): Promise<void> {
    await this.db.tx(async (q) => {
      // Every table of the account's references it ON DELETE CASCADE; the explicit deletes keep
      // the transaction whole on a database where cascades were switched off.
      await q.run('DELETE FROM push_subscriptions WHERE account_id = ?', [accountId]);
      await q.run('DELETE FROM nudges WHERE sender_id = ? OR receiver_id = ?', [accountId, accountId]);
      await q.run('DELETE FROM accounts WHERE id = ?', [accountId]);
    });
    this.peerCache.delete(accountId);
  }

  async accountByTokenHash(tokenHash: string): Promise<Account | undefined> {
    const row = await this.db.get<AccountRow & { lat_e2: number | null; lng_e2: number | null }>(
      // Scalar subqueries rather than a join: on SQLite the join costs several times as much.
      `SELECT ${ACCOUNT_COLUMNS},
         (SELECT p.lat_e2 FROM presence p WHERE p.account_id = accounts.id) AS lat_e2,
         (SELECT p.lng_e2 FROM presence p WHERE p.account_id = accounts.id) AS lng_e2
       FROM accounts WHERE token_hash = ?`,
      [tokenHash],
    );
    if (!row) return undefined;
    const account = toAccount(row);
    return row.lat_e2 === null || row.lng_e2 === null
      ? account
      : { ...account, cell: { latE2: Number(row.lat_e2), lngE2: Number(row.lng_e2) } };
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

  savePing(
    accountId: string,
    cells: { readonly own: Cell; readonly shown: Cell },
    city: string | undefined,
    now: number,
    travel: TravelRule,
    crowd: CrowdRule,
  ): Promise<PingOutcome> {
    const cell = cells.own;
    return this.forgetAfter(accountId, async (q) => {
      // The account row is held first, so two pings of one account cannot both spend the day's jump;
      // the same read gives the last place and the star's light (nothing below changes the light
      // before growStar uses it).
      const account = await q.get<
        AccountRow & {
          jump_day: number | null;
          travel_day: number | null;
          travel_km: number | null;
          last_lat: number | null;
          last_lng: number | null;
          last_seen: number | null;
        }
      >(
        // Scalar subqueries rather than a join: on SQLite the join costs twice as much.
        `SELECT jump_day, travel_day, travel_km, ${LIGHT_COLUMNS},
           (SELECT p.lat_e2 FROM presence p WHERE p.account_id = accounts.id) AS last_lat,
           (SELECT p.lng_e2 FROM presence p WHERE p.account_id = accounts.id) AS last_lng,
           (SELECT p.seen_at FROM presence p WHERE p.account_id = accounts.id) AS last_seen
         FROM accounts WHERE id = ?${this.forUpdate}`,
        [accountId],
      );
      const accountSets: string[] = [];
      const accountValues: SqlValue[] = [];
      if (account && account.last_lat !== null && account.last_lng !== null && account.last_seen !== null) {
        const km = haversineKm({ latE2: Number(account.last_lat), lngE2: Number(account.last_lng) }, cell);
        const hours = Math.max(0, now - Number(account.last_seen)) / HOUR_MS;
        if (km > travel.slackKm && km > hours * travel.maxKmPerHour) {
          if (nullableNumber(account.jump_day) === travel.day) return 'tooFast';
          accountSets.push('jump_day = ?');
          accountValues.push(travel.day);
        } else if (km > 0) {
          // Short moves add up: an account roaming to sound out who lives where runs out of road.
          const used = nullableNumber(account.travel_day) === travel.day ? Number(account.travel_km ?? 0) : 0;
          if (used + km > travel.dailyKm) return 'tooFar';
          accountSets.push('travel_day = ?', 'travel_km = ?');
          accountValues.push(travel.day, used + km);
        }
      }
      if (crowd.perAddress !== Infinity || crowd.perNetwork !== Infinity) {
        const others = await q.get<{ by_address: number | null; by_network: number }>(
          `SELECT SUM(CASE WHEN addr_key = ? THEN 1 ELSE 0 END) AS by_address, COUNT(*) AS by_network
           FROM presence
           WHERE net_key = ? AND account_id <> ? AND seen_at >= ?
             AND lat_e2 BETWEEN ? AND ? AND lng_e2 BETWEEN ? AND ?`,
          [
            crowd.addressKey,
            crowd.networkKey,
            accountId,
            crowd.seenSince,
            cell.latE2 - crowd.halfSideE2,
            cell.latE2 + crowd.halfSideE2,
            cell.lngE2 - crowd.halfSideE2,
            cell.lngE2 + crowd.halfSideE2,
          ],
        );
        if (
          Number(others?.by_address ?? 0) >= crowd.perAddress ||
          Number(others?.by_network ?? 0) >= crowd.perNetwork
        ) {
          return 'crowded';
        }
      }
      if (city !== undefined) {
        accountSets.push('city = ?');
        accountValues.push(city);
      }
      // The jump and the city go in one statement, before the light's.
      if (accountSets.length > 0) {
        await q.run(`UPDATE accounts SET ${accountSets.join(', ')} WHERE id = ?`, [
          ...accountValues,
          accountId,
        ]);
      }
      await q.run(
        `INSERT INTO presence (account_id, lat_e2, lng_e2, seen_at, shown_lat_e2, shown_lng_e2, addr_key, net_key)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (account_id) DO UPDATE SET lat_e2 = excluded.lat_e2, lng_e2 = excluded.lng_e2, seen_at = excluded.seen_at,
           shown_lat_e2 = excluded.shown_lat_e2, shown_lng_e2 = excluded.shown_lng_e2,
           addr_key = excluded.addr_key, net_key = excluded.net_key`,
        [
          accountId,
          cell.latE2,
          cell.lngE2,
          now,
          cells.shown.latE2,
          cells.shown.lngE2,
          crowd.addressKey,
          crowd.networkKey,
        ],
      );
      await growStar(q, accountId, 'presence', now, this.forUpdate, account);
      return 'stored';
    });
  }

  async deletePresenceBefore(before: number): Promise<number> {
    return this.db.run('DELETE FROM presence WHERE seen_at < ?', [before]);
  }

  async nearby(query: NearbyQuery): Promise<NearbyRow[]> {
    const cells = await this.nearbyCells(query);
    if (this.db.dialect === 'postgres') {
      const out: NearbyRow[] = [];
      for (const c of cells) {
        if (c.account_id === query.accountId || c.star_token === undefined) continue;
        if (out.length === query.limit) break;
        out.push({
          ...peerOf(c as Parameters<typeof peerOf>[0]),
          cell: { latE2: Number(c.lat_e2), lngE2: Number(c.lng_e2) },
        });
      }
      return out;
    }
    const ids: string[] = [];
    for (const c of cells) {
      if (c.account_id !== query.accountId) ids.push(c.account_id);
      if (ids.length === query.limit) break;
    }
    const peers = await this.peersOf(ids);
    const out: NearbyRow[] = [];
    for (const c of cells) {
      if (c.account_id === query.accountId) continue;
      if (out.length === query.limit) break;
      const peer = peers.get(c.account_id);
      if (peer) out.push({ ...peer, cell: { latE2: Number(c.lat_e2), lngE2: Number(c.lng_e2) } });
    }
    return out;
  }

  /**
   * The nearest `limit + 1` presence rows of the box whoever asks, the asker
   * left out afterwards (which gives the same `limit` as leaving it out in the
   * search). Viewers of one cell share the search for NEARBY_CACHE_MS: any
   * write of this process forgets it at once, another process's pings show
   * within NEARBY_CACHE_MS. A kept search serves only while none of its rows
   * has aged out of the presence window, so it gives what the database would.
   */
  private async nearbyCells(query: NearbyQuery): Promise<readonly NearbyCellRow[]> {
    const { latE2, lngE2 } = query.centre;
    const key = `${latE2}|${lngE2}|${query.minLatE2}|${query.maxLatE2}|${query.lngRanges.join('|')}|${query.limit}`;
    const hit = this.nearbyCache.get(key);
    if (
      hit !== undefined &&
      hit.writes === this.db.writes &&
      hit.at >= performance.now() - NEARBY_CACHE_MS &&
      hit.seenSince <= query.seenSince &&
      hit.oldest >= query.seenSince
    ) {
      return hit.cells;
    }
    const cos = Math.cos(((latE2 / 100) * Math.PI) / 180);
    // Every latitude row of the box is named, so the index is entered once per
    // row with a longitude range instead of scanning whole latitude strips.
    const lats: number[] = [];
    for (let v = query.minLatE2; v <= query.maxLatE2; v++) lats.push(v);
    const lngSql = query.lngRanges.map(() => 'shown_lng_e2 BETWEEN ? AND ?').join(' OR ');
    // Approximate order on the plane (longitude difference wrapped at the
    // antimeridian); the caller re-sorts by great-circle distance.
    const dLng = '((shown_lng_e2 - ? + 54000) % 36000 - 18000)';
    const order = `CAST((shown_lat_e2 - ?) * (shown_lat_e2 - ?) AS DOUBLE PRECISION)
              + CAST(${dLng} * ${dLng} AS DOUBLE PRECISION) * CAST(? AS DOUBLE PRECISION)`;
    const orderParams: SqlValue[] = [latE2, latE2, lngE2, lngE2, cos * cos];
    const pg = this.db.dialect === 'postgres';
    const at = performance.now();
    const writes = this.db.writes;
    const cells = await this.db.all<NearbyCellRow>(
      pg
        ? // One round trip: the accounts of the nearest rows come with them, in their order.
          `SELECT n.account_id, n.lat_e2, n.lng_e2, n.seen_at,
             a.star_token, a.city, a.timezone, a.glow_level, a.lit_at, a.faded_at
           FROM (SELECT account_id, shown_lat_e2 AS lat_e2, shown_lng_e2 AS lng_e2, seen_at, ${order} AS d
                 FROM presence
                 WHERE shown_lat_e2 = ANY (CAST(? AS INTEGER[]))
                   AND (${lngSql})
                   AND seen_at >= ?
                 ORDER BY d
                 LIMIT ?) n
           JOIN accounts a ON a.id = n.account_id
           ORDER BY n.d`
        : `SELECT account_id, shown_lat_e2 AS lat_e2, shown_lng_e2 AS lng_e2, seen_at FROM presence
           WHERE shown_lat_e2 IN (${lats.map(() => '?').join(', ')})
             AND (${lngSql})
             AND seen_at >= ?
           ORDER BY ${order}
           LIMIT ?`,
      pg
        ? // The rows as one array: every box of one or two longitude ranges is one prepared
          // statement, planned once per connection whatever its height.
          [...orderParams, `{${lats.join(',')}}`, ...query.lngRanges.flat(), query.seenSince, query.limit + 1]
        : [...lats, ...query.lngRanges.flat(), query.seenSince, ...orderParams, query.limit + 1],
    );
    // A write of this process while the search ran may be missing from it: such a search is not kept.
    if (this.db.writes === writes) {
      let oldest = Infinity;
      for (const c of cells) oldest = Math.min(oldest, Number(c.seen_at));
      if (this.nearbyCache.size >= NEARBY_CACHE_LIMIT) this.nearbyCache.clear();
      this.nearbyCache.set(key, { at, writes, seenSince: query.seenSince, oldest, cells });
    }
    return cells;
  }

  private readonly nearbyCache = new Map<
    string,
    {
      readonly at: number;
      /** The driver's count of writes when searched. */
      readonly writes: number;
      readonly seenSince: number;
      /** The earliest seen_at among the rows: once the window passes it, the search is redone. */
      readonly oldest: number;
      readonly cells: readonly NearbyCellRow[];
    }
  >();
  /**
   * What a sky shows of each account, from a short-lived cache of this process
   * (neighbours appear in many skies); the misses are read in one statement.
   * This process's own writes forget the entry at once; another process's show
   * within PEER_CACHE_MS.
   */
  private async peersOf(ids: readonly string[]): Promise<Map<string, Omit<NearbyRow, 'cell'>>> {
    const out = new Map<string, Omit<NearbyRow, 'cell'>>();
    const fresh = performance.now() - PEER_CACHE_MS;
    const missing: string[] = [];
    for (const id of ids) {
      const hit = this.peerCache.get(id);
      if (hit && hit.at >= fresh) out.set(id, hit.peer);
      else missing.push(id);
    }
    if (missing.length === 0) return out;
    const rows = await this.db.all<AccountRow>(
      `SELECT id, star_token, city, timezone, glow_level, lit_at, faded_at FROM accounts
       WHERE id IN (${missing.map(() => '?').join(', ')})`,
      missing,
    );
    if (this.peerCache.size > PEER_CACHE_LIMIT) this.peerCache.clear();
    const at = performance.now();
    for (const r of rows) {
      const peer = peerOf(r);
      this.peerCache.set(r.id, { at, peer });
      out.set(r.id, peer);
    }
    return out;
  }

  private readonly peerCache = new Map<string, { at: number; peer: Omit<NearbyRow, 'cell'> }>();

  /** A transaction that changes what skies show of an account; the cached entry goes once it is committed. */
  private async forgetAfter<T>(accountId: string, fn: (q: SqlRunner) => Promise<T>): Promise<T> {
    try {
      return await this.db.tx(fn);
    } finally {
      this.peerCache.delete(accountId);
    }
  }

  async fillShownCells(shownOf: (own: Cell) => Cell): Promise<number> {
    let filled = 0;
    // One pass in key order: a search for the empty rows alone would start over at every batch.
    let after = '';
    for (;;) {
      const rows = await this.db.all<{
        account_id: string;
        lat_e2: number;
        lng_e2: number;
        shown_lat_e2: number | null;
        shown_lng_e2: number | null;
      }>(
        `SELECT account_id, lat_e2, lng_e2, shown_lat_e2, shown_lng_e2 FROM presence
         WHERE account_id > ? ORDER BY account_id LIMIT 2000`,
        [after],
      );
      if (rows.length === 0) return filled;
      after = rows[rows.length - 1].account_id;
      const stale: { readonly id: string; readonly shown: Cell }[] = [];
      for (const r of rows) {
        const shown = shownOf({ latE2: Number(r.lat_e2), lngE2: Number(r.lng_e2) });
        if (
          r.shown_lat_e2 === null ||
          r.shown_lng_e2 === null ||
          Number(r.shown_lat_e2) !== shown.latE2 ||
          Number(r.shown_lng_e2) !== shown.lngE2
        ) {
          stale.push({ id: r.account_id, shown });
        }
      }
      if (stale.length === 0) continue;
      await this.db.tx(async (q) => {
        for (const r of stale) {
          await q.run('UPDATE presence SET shown_lat_e2 = ?, shown_lng_e2 = ? WHERE account_id = ?', [
            r.shown.latE2,
            r.shown.lngE2,
            r.id,
          ]);
        }
      });
      filled += stale.length;
    }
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

  sendNudge(nudge: NewNudge, limits: NudgeLimits, now: number): Promise<NudgeOutcome> {
    return this.db.tx(async (q) => {
      // Both rows are held, in one order for every transaction, so no count can be raced
      // (on SQLite the transaction holds the database's write lock already).
      for (const id of [nudge.senderId, nudge.receiverId].sort()) {
        await q.get(`SELECT id FROM accounts WHERE id = ?${this.forUpdate}`, [id]);
      }
      const count = async (sql: string, params: SqlValue[]): Promise<number> =>
        Number((await q.get<{ n: number }>(sql, params))?.n ?? 0);
      const sent = await count('SELECT COUNT(*) AS n FROM nudges WHERE sender_id = ? AND sent_at > ?', [
        nudge.senderId,
        now - HOUR_MS,
      ]);
      if (sent >= limits.perHour) return 'senderLimit';
      const toStar = await count(
        'SELECT COUNT(*) AS n FROM nudges WHERE sender_id = ? AND receiver_id = ? AND sent_at > ?',
        [nudge.senderId, nudge.receiverId, now - HOUR_MS],
      );
      if (toStar >= limits.perStarPerHour) return 'starLimit';
      const received = await count('SELECT COUNT(*) AS n FROM nudges WHERE receiver_id = ? AND sent_at > ?', [
        nudge.receiverId,
        now - DAY_MS,
      ]);
      if (received >= limits.perReceiverPerDay) return 'receiverLimit';
      await q.run(
        'INSERT INTO nudges (id, sender_id, receiver_id, phrase_key, sent_at) VALUES (?, ?, ?, ?, ?)',
        [nudge.id, nudge.senderId, nudge.receiverId, nudge.phraseKey, now],
      );
      return 'sent';
    });
  }

  async receivedNudges(receiverId: string, since: number, limit: number): Promise<ReceivedNudgeRow[]> {
    const rows = await this.db.all<{ id: string; phrase_key: string; sent_at: number }>(
      'SELECT id, phrase_key, sent_at FROM nudges WHERE receiver_id = ? AND sent_at >= ? ORDER BY sent_at DESC, id LIMIT ?',
      [receiverId, since, limit],
    );
    return rows.map((r) => ({ id: r.id, phraseKey: r.phrase_key, sentAt: Number(r.sent_at) }));
  }

  saveReview(accountId: string, r: ReviewRecord, now: number): Promise<IdempotentOutcome> {
    return this.forgetAfter(accountId, async (q) => {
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

  saveWorshipCredit(accountId: string, r: WorshipRecord, now: number): Promise<WorshipOutcome> {
    return this.forgetAfter(accountId, async (q) => {
      // The account row first: two reports of one account are counted one after the other.
      const account = await q.get<AccountRow>(
        `SELECT ${LIGHT_COLUMNS} FROM accounts WHERE id = ?${this.forUpdate}`,
        [accountId],
      );
      if (!account) return 'conflict';
      const old = await q.get<{ kind: string; done_at: number }>(
        'SELECT kind, done_at FROM worship_credits WHERE account_id = ? AND idempotency_key = ?',
        [accountId, r.idempotencyKey],
      );
      if (old) return old.kind === r.kind && Number(old.done_at) === r.doneAt ? 'replayed' : 'conflict';
      await q.run('DELETE FROM worship_credits WHERE account_id = ? AND received_at < ?', [
        accountId,
        now - 2 * DAY_MS,
      ]);
      const day = Math.floor(now / DAY_MS);
      const counts = await q.all<{ kind: string; n: number; counted: number }>(
        'SELECT kind, COUNT(*) AS n, SUM(counted) AS counted FROM worship_credits WHERE account_id = ? AND day = ? GROUP BY kind',
        [accountId, day],
      );
      const total = counts.reduce((sum, c) => sum + Number(c.n), 0);
      if (total >= WORSHIP_RECORDS_PER_DAY) return 'tooMany';
      const counted = Number(counts.find((c) => c.kind === r.kind)?.counted ?? 0);
      const lights = counted < WORSHIP_DAILY_CREDITS[r.kind];
      await q.run(
        `INSERT INTO worship_credits (account_id, idempotency_key, kind, done_at, received_at, day, counted)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [accountId, r.idempotencyKey, r.kind, r.doneAt, now, day, lights ? 1 : 0],
      );
      if (lights) await growStar(q, accountId, r.kind, now, this.forUpdate, account);
      return 'stored';
    });
  }

  saveAttempt(accountId: string, r: AttemptRecord, now: number): Promise<IdempotentOutcome> {
    return this.forgetAfter(accountId, async (q) => {
      const changed = await q.run(
        `INSERT INTO tasmee3_attempts (account_id, idempotency_key, mode, byte_id, heard_text, score, grade, reviewed_at, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (account_id, idempotency_key) DO NOTHING`,
        // The heard text stays on the phone; the column is kept empty for the schema's sake.
        [accountId, r.idempotencyKey, r.mode, r.byteId, '', r.score, r.grade, r.reviewedAt, now],
      );
      if (changed > 0) {
        await growStar(q, accountId, 'attempt', now, this.forUpdate);
        return 'stored';
      }
      const old = await q.get<{
        mode: string;
        byte_id: string | null;
        score: number;
        grade: string;
        reviewed_at: number;
      }>(
        'SELECT mode, byte_id, score, grade, reviewed_at FROM tasmee3_attempts WHERE account_id = ? AND idempotency_key = ?',
        [accountId, r.idempotencyKey],
      );
      const same =
        old !== undefined &&
        old.mode === r.mode &&
        old.byte_id === r.byteId &&
        Number(old.score) === r.score &&
        old.grade === r.grade &&
        Number(old.reviewed_at) === r.reviewedAt;
      return same ? 'replayed' : 'conflict';
    });
  }

  async hitWindow(key: string, windowMs: number, now: number): Promise<number> {
    const expired = now - windowMs;
    // One statement, so concurrent hits (from any process) each count once.
    const row = await this.db.get<{ hits: number }>(
      `INSERT INTO rate_windows (key, window_start, hits) VALUES (?, ?, 1)
       ON CONFLICT (key) DO UPDATE SET
         hits = CASE WHEN rate_windows.window_start <= ? THEN 1 ELSE rate_windows.hits + 1 END,
         window_start = CASE WHEN rate_windows.window_start <= ? THEN ? ELSE rate_windows.window_start END
       RETURNING hits`,
      [key, now, expired, expired, now],
    );
    return Number(row?.hits ?? 1);
  }

  async sweepWindows(olderThan: number): Promise<void> {
    await this.db.run('DELETE FROM rate_windows WHERE window_start < ?', [olderThan]);
  }

  async forgetExpired(now: number): Promise<void> {
    const before = now - KEPT_MS;
    await this.db.run('DELETE FROM nudges WHERE sent_at < ?', [before]);
    await this.db.run('DELETE FROM hifz_reviews WHERE received_at < ?', [before]);
    await this.db.run('DELETE FROM tasmee3_attempts WHERE received_at < ?', [before]);
  }

  async serverKey(name: string, candidate: string): Promise<string> {
    await this.db.run('INSERT INTO server_keys (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [
      name,
      candidate,
    ]);
    const row = await this.db.get<{ value: string }>('SELECT value FROM server_keys WHERE name = ?', [name]);
    if (!row) throw new Error(`server key ${name} missing`);
    return row.value;
  }

  close(): Promise<void> {
    return this.db.close();
  }
}
