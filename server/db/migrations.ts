// Schema history, the same statements for SQLite and PostgreSQL. Only types
// both understand: TEXT, INTEGER, BIGINT (epoch milliseconds) and DOUBLE
// PRECISION. Positions are whole hundredths of a degree; nothing finer exists
// in the schema.

import { PHRASES } from '../phrases';
import type { SqlDriver, SqlValue } from './driver';

interface Statement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

interface Migration {
  readonly version: number;
  readonly name: string;
  readonly statements: readonly Statement[];
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts, presence, hifz, nudges',
    statements: [
      {
        sql: `CREATE TABLE accounts (
          id TEXT PRIMARY KEY,
          device_hash TEXT NOT NULL UNIQUE,
          token_hash TEXT NOT NULL UNIQUE,
          star_token TEXT NOT NULL UNIQUE,
          timezone TEXT NOT NULL,
          city TEXT,
          demo INTEGER NOT NULL DEFAULT 0,
          created_at BIGINT NOT NULL,
          active_at BIGINT,
          glow_level DOUBLE PRECISION NOT NULL,
          lit_at BIGINT,
          faded_at BIGINT,
          presence_lit_at BIGINT
        )`,
      },
      { sql: 'CREATE INDEX accounts_active ON accounts (active_at)' },
      { sql: 'CREATE INDEX accounts_demo ON accounts (demo)' },
      {
        sql: `CREATE TABLE presence (
          account_id TEXT PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
          lat_e2 INTEGER NOT NULL CHECK (lat_e2 BETWEEN -9000 AND 9000),
          lng_e2 INTEGER NOT NULL CHECK (lng_e2 BETWEEN -18000 AND 18000),
          seen_at BIGINT NOT NULL
        )`,
      },
      { sql: 'CREATE INDEX presence_cell ON presence (lat_e2, lng_e2, seen_at)' },
      {
        sql: `CREATE TABLE hifz_reviews (
          account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
          idempotency_key TEXT NOT NULL,
          byte_id TEXT NOT NULL,
          grade TEXT NOT NULL,
          reviewed_at BIGINT NOT NULL,
          received_at BIGINT NOT NULL,
          PRIMARY KEY (account_id, idempotency_key)
        )`,
      },
      {
        sql: `CREATE TABLE tasmee3_attempts (
          account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
          idempotency_key TEXT NOT NULL,
          mode TEXT NOT NULL,
          byte_id TEXT,
          heard_text TEXT NOT NULL,
          score DOUBLE PRECISION NOT NULL,
          grade TEXT NOT NULL,
          reviewed_at BIGINT NOT NULL,
          received_at BIGINT NOT NULL,
          PRIMARY KEY (account_id, idempotency_key)
        )`,
      },
      {
        sql: `CREATE TABLE phrases (
          key TEXT PRIMARY KEY,
          text_ar TEXT NOT NULL,
          text_en TEXT NOT NULL,
          position INTEGER NOT NULL
        )`,
      },
      {
        sql: `CREATE TABLE nudges (
          id TEXT PRIMARY KEY,
          sender_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
          receiver_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
          phrase_key TEXT NOT NULL REFERENCES phrases (key),
          sent_at BIGINT NOT NULL
        )`,
      },
      { sql: 'CREATE INDEX nudges_receiver ON nudges (receiver_id, sent_at)' },
      { sql: 'CREATE INDEX nudges_sender ON nudges (sender_id, sent_at)' },
    ],
  },
  {
    version: 2,
    name: 'dua phrases',
    statements: PHRASES.map((p, i) => ({
      sql: 'INSERT INTO phrases (key, text_ar, text_en, position) VALUES (?, ?, ?, ?)',
      params: [p.key, p.textAr, p.textEn, i],
    })),
  },
  {
    version: 3,
    name: 'covering index for the sky search',
    statements: [
      // The nearest-first search sorts index entries alone and joins accounts only for the winners.
      { sql: 'CREATE INDEX presence_near ON presence (lat_e2, lng_e2, seen_at, account_id)' },
      { sql: 'DROP INDEX presence_cell' },
    ],
  },
  {
    version: 4,
    name: 'device secrets, token age, daily credits, travel jumps, shared limits, server keys',
    statements: [
      // Only a hash of the secret the app keeps in its secure store; null for accounts made before it.
      { sql: 'ALTER TABLE accounts ADD COLUMN device_secret_hash TEXT' },
      // When the current token was last seen; a token quiet for too long no longer signs in.
      { sql: 'ALTER TABLE accounts ADD COLUMN token_seen_at BIGINT' },
      { sql: 'UPDATE accounts SET token_seen_at = COALESCE(active_at, created_at)' },
      // Hifz credits toward the star's light, counted per UTC day.
      { sql: 'ALTER TABLE accounts ADD COLUMN credit_day INTEGER' },
      { sql: 'ALTER TABLE accounts ADD COLUMN credits_on_day INTEGER NOT NULL DEFAULT 0' },
      // The UTC day of the last ping that jumped farther than travel allows.
      { sql: 'ALTER TABLE accounts ADD COLUMN jump_day INTEGER' },
      {
        sql: `CREATE TABLE rate_windows (
          key TEXT PRIMARY KEY,
          window_start BIGINT NOT NULL,
          hits INTEGER NOT NULL
        )`,
      },
      { sql: 'CREATE TABLE server_keys (name TEXT PRIMARY KEY, value TEXT NOT NULL)' },
      // The cell each star is shown at (its area's; see sky_privacy.ts). Skies are searched
      // by it alone; rows from before it are filled in when a server starts.
      { sql: 'ALTER TABLE presence ADD COLUMN shown_lat_e2 INTEGER' },
      { sql: 'ALTER TABLE presence ADD COLUMN shown_lng_e2 INTEGER' },
      { sql: 'CREATE INDEX presence_shown ON presence (shown_lat_e2, shown_lng_e2, seen_at, account_id)' },
      { sql: 'DROP INDEX presence_near' },
    ],
  },
  {
    version: 5,
    name: 'web push subscriptions, scheduled messages and the server key pair',
    statements: [
      {
        sql: `CREATE TABLE push_subscriptions (
          account_id TEXT PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
          endpoint TEXT NOT NULL,
          p256dh TEXT NOT NULL,
          auth TEXT NOT NULL,
          updated_at BIGINT NOT NULL
        )`,
      },
      // Rows live only until their instant: the scheduler deletes each as it claims it.
      {
        sql: `CREATE TABLE push_messages (
          id TEXT PRIMARY KEY,
          account_id TEXT NOT NULL REFERENCES push_subscriptions (account_id) ON DELETE CASCADE,
          at_ms BIGINT NOT NULL,
          message TEXT NOT NULL
        )`,
      },
      { sql: 'CREATE INDEX push_messages_due ON push_messages (at_ms)' },
      { sql: 'CREATE INDEX push_messages_account ON push_messages (account_id)' },
      {
        sql: `CREATE TABLE push_vapid (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          public_key TEXT NOT NULL,
          private_key TEXT NOT NULL,
          created_at BIGINT NOT NULL
        )`,
      },
    ],
  },
  {
    version: 6,
    name: 'daily travel and the network of each presence',
    statements: [
      // The UTC day of the last counted move and the kilometres moved on it.
      { sql: 'ALTER TABLE accounts ADD COLUMN travel_day INTEGER' },
      { sql: 'ALTER TABLE accounts ADD COLUMN travel_km DOUBLE PRECISION NOT NULL DEFAULT 0' },
      // Keyed digests of the address and subnet of the last ping, never the address itself.
      { sql: 'ALTER TABLE presence ADD COLUMN addr_key TEXT' },
      { sql: 'ALTER TABLE presence ADD COLUMN net_key TEXT' },
      { sql: 'CREATE INDEX presence_network ON presence (net_key, seen_at)' },
      { sql: 'CREATE INDEX presence_seen ON presence (seen_at)' },
      // Acts of worship the app reports, each once by its key; kept two days, past any replay.
      {
        sql: `CREATE TABLE worship_credits (
          account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
          idempotency_key TEXT NOT NULL,
          kind TEXT NOT NULL,
          done_at BIGINT NOT NULL,
          received_at BIGINT NOT NULL,
          day INTEGER NOT NULL,
          counted INTEGER NOT NULL,
          PRIMARY KEY (account_id, idempotency_key)
        )`,
      },
      { sql: 'CREATE INDEX worship_credits_day ON worship_credits (account_id, day, kind)' },
    ],
  },
  {
    version: 7,
    name: 'token lifetime, messages already sent',
    statements: [
      // When the current token was issued: a token lives a year at most, however often it is used.
      { sql: 'ALTER TABLE accounts ADD COLUMN token_issued_at BIGINT' },
      { sql: 'UPDATE accounts SET token_issued_at = COALESCE(token_seen_at, created_at)' },
      // A digest of each message handed to a push service, kept a day: a re-uploaded schedule
      // never sends one again, and the count is the account's daily outbound limit.
      {
        sql: `CREATE TABLE push_sent (
          account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
          digest TEXT NOT NULL,
          sent_at BIGINT NOT NULL,
          PRIMARY KEY (account_id, digest)
        )`,
      },
      { sql: 'CREATE INDEX push_sent_at ON push_sent (sent_at)' },
      { sql: 'ALTER TABLE push_messages ADD COLUMN digest TEXT' },
    ],
  },
  {
    version: 8,
    name: 'no heard texts',
    // A recitation stays on the phone: what older apps sent of it goes.
    statements: [{ sql: "UPDATE tasmee3_attempts SET heard_text = ''" }],
  },
];

/** Applies every migration the database has not seen, together in one transaction under the lock. */
export async function migrate(driver: SqlDriver, now: number): Promise<number[]> {
  return driver.withMigrationLock(async (q) => {
    await q.run(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
    );
    const done = new Set(
      (await q.all<{ version: number }>('SELECT version FROM schema_migrations')).map((r) =>
        Number(r.version),
      ),
    );
    const applied: number[] = [];
    for (const m of MIGRATIONS) {
      if (done.has(m.version)) continue;
      for (const st of m.statements) await q.run(st.sql, st.params ?? []);
      await q.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        m.version,
        m.name,
        now,
      ]);
      applied.push(m.version);
    }
    return applied;
  });
}
