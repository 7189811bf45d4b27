// The push scheduler sending 10,000 messages that fall due at one instant (a city's fajr) to a
// local push service on 127.0.0.1, which checks each VAPID token and decrypts each payload.
// Floor: the same messages held in memory and sent by one timer at the instant, with the same
// sender and concurrency, without storage or polling. Lateness is the arrival at the push
// service against the message's instant.
//   npx tsx server/bench/push_bench.ts [--messages 10000] [--subscriptions 1000]

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { generateVAPIDKeys } from 'web-push';
import { openDatabase } from '../db/open';
import { SqlPushStore, type PushSubscriptionRecord } from '../push/push_store';
import { PushScheduler } from '../push/scheduler';
import { WebPushSender, type PushSender } from '../push/sender';
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { TestSubscription } from '../test/local_push_service';
import type { ChildAnswer, ChildRequest } from './push_service_child';

interface Figures {
  readonly perSecond: number;
  readonly p50: number;
  readonly p99: number;
  readonly last: number;
}

const LEAD_MS = 3_000;
const CONCURRENCY = 64;

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** The push service in its child process. */
class PushServiceProcess {
  private constructor(private readonly child: ChildProcess) {}

  static async start(): Promise<PushServiceProcess> {
    const child = fork(fileURLToPath(new URL('./push_service_child.ts', import.meta.url)), [], {
      execArgv: ['--import', 'tsx'],
    });
    await new Promise<void>((resolve, reject) => {
      child.once('message', () => resolve());
      child.once('error', reject);
    });
    return new PushServiceProcess(child);
  }

  private ask(request: ChildRequest): Promise<ChildAnswer> {
    return new Promise((resolve) => {
      this.child.once('message', (answer: ChildAnswer) => resolve(answer));
      this.child.send(request);
    });
  }

  async subscribe(count: number): Promise<TestSubscription[]> {
    const a = await this.ask({ type: 'subscribe', count });
    if (a.type !== 'subscriptions') throw new Error('the push service answered out of turn');
    return a.subscriptions;
  }

  /** Resolves once `count` deliveries arrived, with their lateness against `dueAt`. */
  async arrivals(count: number, dueAt: number): Promise<Figures> {
    const a = await this.ask({ type: 'expect', count, dueAt });
    if (a.type !== 'arrived') throw new Error('the push service answered out of turn');
    if (a.refused > 0) throw new Error(`the push service refused ${a.refused} deliveries`);
    const late = [...a.lateness].sort((x, y) => x - y);
    const last = late[late.length - 1];
    return {
      perSecond: count / (Math.max(1, last) / 1000),
      p50: quantile(late, 0.5),
      p99: quantile(late, 0.99),
      last,
    };
  }

  stop(): void {
    this.child.disconnect();
  }
}

function message(i: number, at: number): string {
  return JSON.stringify({
    id: 1000 + i,
    at,
    kind: 'adhan',
    title: 'الفجر',
    body: 'حان وقت الصلاة',
    prayer: 'fajr',
    actions: { answer: 'أجب النداء', ignore: 'تجاهل' },
  });
}

async function benchOne(
  url: string,
  schema: string | undefined,
  o: { messages: number; subscriptions: number },
  service: PushServiceProcess,
  sender: PushSender,
): Promise<Figures> {
  const subs = await service.subscribe(o.subscriptions);
  const db = await openDatabase(url, { now: Date.now(), ...(schema ? { pgSchema: schema } : {}) });
  const store = new SqlPushStore(db.driver);
  const perSubscription = Math.ceil(o.messages / o.subscriptions);
  // Stored far ahead first, then moved to the instant, so filling the tables takes none of the lead.
  const parked = Date.now() + 3_600_000;
  let made = 0;
  for (let s = 0; s < o.subscriptions && made < o.messages; s++) {
    const account = await db.store.createAccount(
      {
        id: `bench-${s}`,
        deviceHash: `device-${s}`,
        tokenHash: `token-${s}`,
        starToken: `star-${s}`,
        timezone: 'Asia/Riyadh',
        deviceSecretHash: null,
      },
      Date.now(),
    );
    if (!account) throw new Error(`bench account ${s} exists already`);
    const sub = subs[s];
    await store.saveSubscription(account.id, { endpoint: sub.endpoint, ...sub.keys }, Date.now());
    const count = Math.min(perSubscription, o.messages - made);
    await store.replaceSchedule(
      account.id,
      Array.from({ length: count }, (_, i) => ({
        entryId: 1000 + i,
        atMs: parked,
        message: message(i, parked),
      })),
      Date.now(),
    );
    made += count;
  }
  const dueAt = Date.now() + LEAD_MS;
  await db.driver.run('UPDATE push_messages SET at_ms = ?', [dueAt]);
  const done = service.arrivals(made, dueAt);
  const scheduler = new PushScheduler({ store, sender, now: () => Date.now() });
  scheduler.start();
  const figures = await done;
  await scheduler.stop();
  await db.store.close();
  return figures;
}

/** The same deliveries from memory: one timer at the instant, no storage, no polling. */
async function floorRun(
  o: { messages: number; subscriptions: number },
  service: PushServiceProcess,
  sender: PushSender,
): Promise<Figures> {
  const subs: PushSubscriptionRecord[] = (await service.subscribe(o.subscriptions)).map((s) => ({
    endpoint: s.endpoint,
    ...s.keys,
  }));
  const dueAt = Date.now() + LEAD_MS;
  const done = service.arrivals(o.messages, dueAt);
  setTimeout(() => {
    let next = 0;
    const lane = async (): Promise<void> => {
      while (next < o.messages) {
        const i = next++;
        await sender.send(subs[i % subs.length], message(i, dueAt), 120);
      }
    };
    void Promise.all(Array.from({ length: CONCURRENCY }, lane));
  }, dueAt - Date.now());
  return done;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      messages: { type: 'string', default: '10000' },
      subscriptions: { type: 'string', default: '1000' },
    },
  });
  const o = { messages: Number(values.messages), subscriptions: Number(values.subscriptions) };
  const service = await PushServiceProcess.start();
  const sender = new WebPushSender(
    { ...generateVAPIDKeys(), subject: 'mailto:bench@velqa.invalid' },
    undefined,
    {
      allowLoopback: true,
    },
  );
  const rows: [string, Figures][] = [];
  try {
    const floor = await floorRun(o, service, sender);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velqa-push-bench-'));
    try {
      rows.push([
        'SQLite',
        await benchOne(`sqlite:${path.join(dir, 'bench.sqlite')}`, undefined, o, service, sender),
      ]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
    const pgUrl = (process.env.VELQA_BENCH_PG_URL || process.env.VELQA_TEST_PG_URL || '').trim();
    if (pgUrl) {
      const schema = `bench_${randomBytes(5).toString('hex')}`;
      try {
        rows.push(['PostgreSQL', await benchOne(pgUrl, schema, o, service, sender)]);
      } finally {
        const client = new pg.Client({ connectionString: pgUrl });
        await client.connect();
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        await client.end();
      }
    }
    process.stdout.write(
      `\nPush scheduler: ${o.messages.toLocaleString('en')} messages due at one instant, ${o.subscriptions.toLocaleString('en')} subscriptions, local push service in another process on 127.0.0.1\n`,
    );
    process.stdout.write('case                            measured      floor   ratio\n');
    const line = (
      name: string,
      measured: number,
      floorValue: number,
      unit: string,
      higherIsBetter = false,
    ) => {
      const ratio = higherIsBetter ? floorValue / measured : measured / Math.max(1, floorValue);
      process.stdout.write(
        `${name.padEnd(30)} ${`${measured.toFixed(0)} ${unit}`.padStart(11)} ${`${floorValue.toFixed(0)} ${unit}`.padStart(10)}  ${ratio.toFixed(2).padStart(6)}\n`,
      );
    };
    for (const [db, f] of rows) {
      line(`${db}: messages per second`, f.perSecond, floor.perSecond, '/s', true);
      line(`${db}: lateness p50`, f.p50, floor.p50, 'ms');
      line(`${db}: lateness p99`, f.p99, floor.p99, 'ms');
      line(`${db}: lateness of the last`, f.last, floor.last, 'ms');
    }
    if (rows.length === 1) process.stdout.write('PostgreSQL skipped (set VELQA_TEST_PG_URL)\n');
  } finally {
    service.stop();
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`push_bench: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
