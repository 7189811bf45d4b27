import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { SqlPushStore } from './push/push_store';
import { PushScheduler, RETRY_FIRST_MS } from './push/scheduler';
import { MAX_SCHEDULE_ENTRIES, PUSH_LATE_LIMIT_MS, SCHEDULE_HORIZON_MS } from './push/schedule';
import { WebPushSender } from './push/sender';
import { BACKENDS, startServer, type TestServer } from './test/harness';
import { expectError } from './test/expect';
import { LocalPushService, type TestSubscription } from './test/local_push_service';

const MIN = 60_000;

const call = (id: number, at: number, overrides: Record<string, unknown> = {}) => ({
  id,
  at,
  kind: 'adhan',
  title: 'الفجر',
  body: 'حان وقت الصلاة',
  prayer: 'fajr',
  actions: { answer: 'أجب النداء', ignore: 'تجاهل' },
  ...overrides,
});

/** The same key with its last byte changed: still 65 bytes, no longer on P-256. */
function offCurve(p256dh: string): string {
  const bytes = Buffer.from(p256dh, 'base64url');
  bytes[64] ^= 1;
  return bytes.toString('base64url');
}

describe.each(BACKENDS)('web push over HTTP ($name)', (backend) => {
  let s: TestServer;
  let service: LocalPushService;
  beforeAll(async () => {
    if (!backend.enabled) return;
    service = new LocalPushService();
    await service.start();
    s = await startServer(backend, { push: { scheduler: false, allowLoopbackEndpoints: true } });
  });
  afterAll(async () => {
    await s?.close();
    await service?.close();
  });

  /** A registered device with a subscription at the local push service. */
  const subscribed = async (): Promise<{ token: string; sub: TestSubscription }> => {
    const token = await s.register();
    const sub = service.subscribe();
    const put = await s.call('PUT', '/v1/push/subscription', {
      token,
      body: { endpoint: sub.endpoint, expirationTime: null, keys: sub.keys },
    });
    expect(put.status).toBe(204);
    return { token, sub };
  };
  const upload = (token: string, entries: unknown[]) =>
    s.call('PUT', '/v1/push/schedule', { token, body: { entries } });
  const pushStore = () => new SqlPushStore(s.db.driver);

  it.skipIf(!backend.enabled)('gives the same stored VAPID public key to every caller', async () => {
    const a = await s.call('GET', '/v1/push/key', { token: await s.register() });
    const b = await s.call('GET', '/v1/push/key', { token: await s.register() });
    expect(a.status).toBe(200);
    const key = (a.body as { publicKey: string }).publicKey;
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);
    expect(b.body).toEqual({ publicKey: key });
    expectError(await s.call('GET', '/v1/push/key'), 401, 'UNAUTHORIZED');
  });

  it.skipIf(!backend.enabled)('refuses subscriptions that are not a push service with keys', async () => {
    const token = await s.register();
    const good = service.subscribe();
    const cases: unknown[] = [
      { endpoint: 'http://push.example.com/x', keys: good.keys },
      { endpoint: 'https://10.0.0.1/x', keys: good.keys },
      { endpoint: 'https://[::1]/x', keys: good.keys },
      { endpoint: 'https://localhost/x', keys: good.keys },
      { endpoint: 'https://localhost./x', keys: good.keys },
      { endpoint: 'https://foo.localhost/x', keys: good.keys },
      { endpoint: 'https://metadata.google.internal/x', keys: good.keys },
      { endpoint: 'https://push.example.com:22/x', keys: good.keys },
      { endpoint: 'https://0x7f.1/x', keys: good.keys },
      { endpoint: 'http://localhost:9/x', keys: good.keys },
      { endpoint: 'https://user:pw@push.example.com/x', keys: good.keys },
      { endpoint: 'http://10.1.2.3:80/x', keys: good.keys },
      { endpoint: 'not a url', keys: good.keys },
      { endpoint: good.endpoint },
      { endpoint: good.endpoint, keys: { ...good.keys, p256dh: good.keys.auth } },
      { endpoint: good.endpoint, keys: { ...good.keys, auth: 'AAAA' } },
      { endpoint: good.endpoint, keys: { ...good.keys, auth: Buffer.alloc(17, 1).toString('base64url') } },
      // 65 bytes with the uncompressed prefix, but no point on the curve.
      {
        endpoint: good.endpoint,
        keys: { ...good.keys, p256dh: Buffer.from([4, ...Array(64).fill(0)]).toString('base64url') },
      },
      {
        endpoint: good.endpoint,
        keys: { ...good.keys, p256dh: offCurve(good.keys.p256dh) },
      },
      { endpoint: good.endpoint, keys: { ...good.keys, p256dh: 'not base64url!' } },
      [],
    ];
    for (const body of cases) {
      expectError(await s.call('PUT', '/v1/push/subscription', { token, body }), 400, 'BAD_REQUEST');
    }
    expectError(
      await s.call('PUT', '/v1/push/subscription', { body: { endpoint: good.endpoint, keys: good.keys } }),
      401,
      'UNAUTHORIZED',
    );
    expect(
      (
        await s.call('PUT', '/v1/push/subscription', {
          token,
          body: { endpoint: 'https://push.example.com/send/abc', keys: good.keys },
        })
      ).status,
    ).toBe(204);
  });

  it.skipIf(!backend.enabled)('checks every schedule entry and the size of the whole', async () => {
    const { token } = await subscribed();
    const now = s.now();
    const bad: Record<string, unknown>[] = [
      { id: 1.5 },
      { id: -1 },
      { at: 'soon' },
      { kind: 'alarm' },
      { prayer: 'jumuah' },
      { prayer: undefined },
      { actions: undefined },
      { actions: { answer: 'Answer' } },
      { title: 'x'.repeat(121) },
      { body: 'line\u0000' },
      { at: now + SCHEDULE_HORIZON_MS + MIN },
    ];
    for (const change of bad) {
      expectError(await upload(token, [call(1, now + MIN, change)]), 400, 'BAD_REQUEST');
    }
    expectError(await upload(token, [call(1, now + MIN), call(1, now + 2 * MIN)]), 400, 'BAD_REQUEST');
    const many = Array.from({ length: MAX_SCHEDULE_ENTRIES + 1 }, (_, i) => call(i, now + MIN));
    expectError(await upload(token, many), 400, 'BAD_REQUEST');
    expectError(
      await s.call('PUT', '/v1/push/schedule', {
        token,
        raw: JSON.stringify({ entries: [] }) + ' '.repeat(300_000),
      }),
      413,
      'PAYLOAD_TOO_LARGE',
    );
    expectError(
      await s.call('PUT', '/v1/push/schedule', { token, body: { entries: {} } }),
      400,
      'BAD_REQUEST',
    );
    // A night wake that rings until stopped carries its buttons' labels, and a snoozed ring its round.
    const ringing = {
      id: 3000,
      at: now + MIN,
      kind: 'nightWake',
      title: '',
      body: '',
      stop: 'Stop',
      snoozeLabel: 'Snooze',
    };
    for (const bad of [{ stop: 'x'.repeat(61) }, { snoozeLabel: undefined }, { round: 4 }, { round: 1.5 }]) {
      expectError(await upload(token, [{ ...ringing, ...bad }]), 400, 'BAD_REQUEST');
    }
    // A night wake or a dhikr notice carries no prayer and no actions; one long past is left out.
    const fine = await upload(token, [
      {
        id: 3000,
        at: now + 5 * MIN,
        kind: 'nightWake',
        title: 'Velqa',
        body: 'Your Velqa reminder is here.',
        stop: 'Stop',
        snoozeLabel: 'Snooze 5 min',
        round: 2,
      },
      { id: 5000, at: now + 6 * MIN, kind: 'dhikr', title: '', body: 'سبحان الله' },
      {
        id: 6000,
        at: now + 7 * MIN,
        kind: 'beforeAdhan',
        title: 'Asr',
        body: 'Adhan in 30 minutes',
        prayer: 'asr',
      },
      call(1000, now - PUSH_LATE_LIMIT_MS - 1),
    ]);
    expect(fine).toMatchObject({ status: 200, body: { scheduled: 3 } });
  });

  it.skipIf(!backend.enabled)(
    'wants a subscription first, and keeps one account out of another',
    async () => {
      const lone = await s.register();
      expectError(await upload(lone, [call(1000, s.now() + MIN)]), 409, 'CONFLICT');
      expectError(await s.call('PUT', '/v1/push/schedule', { body: { entries: [] } }), 401, 'UNAUTHORIZED');
      expectError(
        await s.call('PUT', '/v1/push/schedule', { token: 'x'.repeat(43), body: { entries: [] } }),
        401,
        'UNAUTHORIZED',
      );

      const a = await subscribed();
      const b = await subscribed();
      await upload(a.token, [call(1000, s.now() + MIN), call(1001, s.now() + 2 * MIN)]);
      await upload(b.token, [call(1000, s.now() + MIN)]);
      // b's upload and b's switching off touch nothing of a's.
      await s.call('DELETE', '/v1/push/subscription', { token: b.token });
      const store = pushStore();
      const [aId, bId] = await Promise.all(
        [a.token, b.token].map(async (t) => {
          const me = await s.call('GET', '/v1/me', { token: t });
          return (me.body as { id: string }).id;
        }),
      );
      expect(await store.countScheduled(aId)).toBe(2);
      expect(await store.countScheduled(bId)).toBe(0);
      // Nobody reads a schedule back, not even its owner.
      expect((await s.call('GET', '/v1/push/schedule', { token: a.token })).status).toBe(405);
    },
  );

  it.skipIf(!backend.enabled)(
    'sends each message once at its instant, encrypted, signed, urgent, with what is left of the late limit as TTL',
    async () => {
      const { token, sub } = await subscribed();
      const start = s.now();
      const first = call(1000, start + 10 * MIN);
      await upload(token, [call(1003, start + 5 * MIN), first]);
      // The new upload replaces the earlier one entirely.
      const late = call(1001, start + 20 * MIN, { kind: 'iqama', title: 'Fajr', body: 'Iqama' });
      const tooLate = call(1002, start + 30 * MIN);
      await upload(token, [first, late, tooLate]);

      s.advance(10 * MIN - 1);
      expect((await s.app.pushScheduler.runDue()).sent).toBe(0);
      s.advance(1);
      expect(await s.app.pushScheduler.runDue()).toMatchObject({ sent: 1 });
      s.advance(10 * MIN + 30_000);
      await s.app.pushScheduler.runDue();
      s.advance(10 * MIN - 30_000 + PUSH_LATE_LIMIT_MS);
      expect(await s.app.pushScheduler.runDue()).toMatchObject({ sent: 0, late: 1 });
      await s.app.pushScheduler.runDue();

      const got = service.messagesFor(sub.id);
      expect(got.map((m) => JSON.parse(m.payload))).toEqual([first, late]);
      expect(got.map((m) => [m.ttl, m.urgency])).toEqual([
        ['120', 'high'],
        ['90', 'high'],
      ]);
      expect(service.refused).toEqual([]);
      const key = (await s.call('GET', '/v1/push/key', { token })).body as { publicKey: string };
      expect(got[0].vapidKey).toBe(key.publicKey);
      // Nothing stays stored once its instant has passed.
      const me = (await s.call('GET', '/v1/me', { token })).body as { id: string };
      expect(await pushStore().countScheduled(me.id)).toBe(0);
    },
  );

  it.skipIf(!backend.enabled)(
    'a re-upload never sends a message twice, nor drops one that fell due and waits to go',
    async () => {
      const { token, sub } = await subscribed();
      const start = s.now();
      const sentAlready = call(1000, start + MIN);
      const dueNotSent = call(1001, start + 2 * MIN);
      // A reminder's id passes to the next night once the first fell due.
      const night = (at: number) => ({ id: 3000, at, kind: 'nightWake', title: 'Velqa', body: 'Wake' });
      await upload(token, [sentAlready, dueNotSent, night(start + 2 * MIN)]);
      s.advance(MIN);
      expect(await s.app.pushScheduler.runDue()).toMatchObject({ sent: 1 });
      s.advance(MIN);
      // A device whose clock runs behind still lists what the server has sent or holds due.
      const next = night(start + 2 * MIN + 24 * 60 * MIN);
      const again = await upload(token, [sentAlready, dueNotSent, next]);
      expect(again.status).toBe(200);
      await s.app.pushScheduler.runDue();
      s.advance(24 * 60 * MIN);
      await s.app.pushScheduler.runDue();
      const got = service.messagesFor(sub.id).map((m) => JSON.parse(m.payload) as { id: number; at: number });
      expect(got.map((m) => [m.id, m.at - start])).toEqual([
        [1000, MIN],
        [1001, 2 * MIN],
        [3000, 2 * MIN],
        [3000, 2 * MIN + 24 * 60 * MIN],
      ]);
    },
  );

  it.skipIf(!backend.enabled)('drops a subscription the push service calls gone', async () => {
    const { token, sub } = await subscribed();
    await upload(token, [call(1000, s.now() + MIN), call(1001, s.now() + 2 * MIN)]);
    service.expire(sub.id);
    s.advance(MIN);
    expect(await s.app.pushScheduler.runDue()).toMatchObject({ gone: 1 });
    // The rest of its schedule went with it; a new upload needs a new subscription.
    s.advance(MIN);
    expect(await s.app.pushScheduler.runDue()).toMatchObject({ sent: 0, gone: 0 });
    expectError(await upload(token, [call(1000, s.now() + MIN)]), 409, 'CONFLICT');
  });

  it.skipIf(!backend.enabled)('switching off deletes the subscription and the schedule', async () => {
    const { token, sub } = await subscribed();
    await upload(token, [call(1000, s.now() + MIN)]);
    expect((await s.call('DELETE', '/v1/push/subscription', { token })).status).toBe(204);
    s.advance(MIN);
    await s.app.pushScheduler.runDue();
    expect(service.messagesFor(sub.id)).toEqual([]);
    expectError(await s.call('DELETE', '/v1/push/subscription'), 401, 'UNAUTHORIZED');
  });

  it.skipIf(!backend.enabled)('two schedulers on one database send every message exactly once', async () => {
    const devices = await Promise.all(Array.from({ length: 8 }, () => subscribed()));
    const at = s.now() + MIN;
    for (const d of devices) {
      await upload(
        d.token,
        Array.from({ length: 40 }, (_, i) => call(1000 + i, at + i)),
      );
    }
    s.advance(MIN + 100);
    const keys = (await s.call('GET', '/v1/push/key', { token: devices[0].token })).body as {
      publicKey: string;
    };
    const privateKey = await s.db.driver.get<{ private_key: string }>('SELECT private_key FROM push_vapid');
    const scheduler = () =>
      new PushScheduler({
        store: new SqlPushStore(s.db.driver),
        sender: new WebPushSender(
          {
            publicKey: keys.publicKey,
            privateKey: privateKey!.private_key,
            subject: 'mailto:test@velqa.invalid',
          },
          undefined,
          { allowLoopback: true },
        ),
        now: () => s.now(),
        batch: 16,
        concurrency: 4,
      });
    const passes = await Promise.all([scheduler().runDue(), scheduler().runDue()]);
    expect(passes[0].sent + passes[1].sent).toBe(320);
    for (const d of devices) {
      const ids = service.messagesFor(d.sub.id).map((m) => (JSON.parse(m.payload) as { id: number }).id);
      expect(ids.sort((x, y) => x - y)).toEqual(Array.from({ length: 40 }, (_, i) => 1000 + i));
    }
  });

  it.skipIf(!backend.enabled)('never sends a message twice when the schedule comes again', async () => {
    const { token, sub } = await subscribed();
    const at = s.now() + MIN;
    await upload(token, [call(1000, at)]);
    s.advance(MIN);
    expect(await s.app.pushScheduler.runDue()).toMatchObject({ sent: 1 });
    // Uploaded again within the late limit: as it was, under another id, in another language.
    for (const again of [
      call(1000, at),
      call(1007, at),
      call(1000, at, { title: 'Fajr', body: 'Time to pray' }),
    ]) {
      s.advance(10_000);
      expect(await upload(token, [again, call(1001, at + 5 * MIN)])).toMatchObject({ status: 200 });
      expect(await s.app.pushScheduler.runDue()).toMatchObject({ sent: 0 });
    }
    // Another prayer or kind at the same instant is another message.
    await upload(token, [call(1002, at, { prayer: 'dhuhr' }), call(1003, at, { kind: 'iqama' })]);
    expect(await s.app.pushScheduler.runDue()).toMatchObject({ sent: 2 });
    expect(service.messagesFor(sub.id)).toHaveLength(3);
    // Two alike at one instant are two messages; sent, neither comes back.
    const twins = [
      call(2000, at + 30_000, { kind: 'dhikr', prayer: undefined, actions: undefined, body: 'سبحان الله' }),
      call(2001, at + 30_000, { kind: 'dhikr', prayer: undefined, actions: undefined, body: 'الحمد لله' }),
    ];
    await upload(token, twins);
    s.advance(30_000);
    expect(await s.app.pushScheduler.runDue()).toMatchObject({ sent: 2 });
    await upload(token, twins);
    expect(await s.app.pushScheduler.runDue()).toMatchObject({ sent: 0 });
    expect(service.messagesFor(sub.id)).toHaveLength(5);
  });

  it.skipIf(!backend.enabled)(
    'tries again with growing pauses when the push service fails, while the late limit allows',
    async () => {
      const { token, sub } = await subscribed();
      await upload(token, [call(1000, s.now() + MIN)]);
      service.failNext(sub.id, 503, 500);
      s.advance(MIN);
      expect(await s.app.pushScheduler.runDue()).toMatchObject({ sent: 0, retrying: 1 });
      s.advance(RETRY_FIRST_MS - 1);
      expect(await s.app.pushScheduler.runDue()).toMatchObject({ sent: 0, retrying: 1 });
      s.advance(1);
      expect(await s.app.pushScheduler.runDue()).toMatchObject({ sent: 0, retrying: 1 });
      s.advance(2 * RETRY_FIRST_MS);
      expect(await s.app.pushScheduler.runDue()).toMatchObject({ sent: 1, retrying: 0 });
      expect(service.messagesFor(sub.id).map((m) => m.ttl)).toEqual([
        String(120 - (3 * RETRY_FIRST_MS) / 1000),
      ]);

      // A service that keeps failing is given up on once another try would come too late.
      await upload(token, [call(1001, s.now() + MIN)]);
      service.failNext(sub.id, ...Array.from({ length: 50 }, () => 503));
      s.advance(MIN);
      let failed = 0;
      for (let i = 0; i < 40; i++) {
        failed += (await s.app.pushScheduler.runDue()).failed;
        s.advance(5000);
      }
      expect(failed).toBe(1);
      expect(service.messagesFor(sub.id)).toHaveLength(1);
    },
  );

  it.skipIf(!backend.enabled)(
    'gives up at once on answers that say the message itself is wrong',
    async () => {
      const cases: [status: number, retried: boolean][] = [
        [500, true],
        [502, true],
        [429, true],
        [400, false],
        [403, false],
        [413, false],
      ];
      for (const [status, retried] of cases) {
        const { token, sub } = await subscribed();
        await upload(token, [call(1000, s.now() + MIN)]);
        service.failNext(sub.id, status);
        s.advance(MIN);
        expect(await s.app.pushScheduler.runDue(), `status ${status}`).toMatchObject(
          retried ? { retrying: 1, failed: 0 } : { retrying: 0, failed: 1 },
        );
        s.advance(RETRY_FIRST_MS);
        await s.app.pushScheduler.runDue();
        expect(service.messagesFor(sub.id), `status ${status}`).toHaveLength(retried ? 1 : 0);
      }
    },
  );

  it.skipIf(!backend.enabled)('holds each account to its daily number of messages', async () => {
    const keys = (await s.call('GET', '/v1/push/key', { token: await s.register() })).body as {
      publicKey: string;
    };
    const privateKey = await s.db.driver.get<{ private_key: string }>('SELECT private_key FROM push_vapid');
    const store = new SqlPushStore(s.db.driver, 3);
    const scheduler = new PushScheduler({
      store,
      sender: new WebPushSender(
        {
          publicKey: keys.publicKey,
          privateKey: privateKey!.private_key,
          subject: 'mailto:test@velqa.invalid',
        },
        undefined,
        { allowLoopback: true },
      ),
      now: () => s.now(),
    });
    const [greedy, other] = [await subscribed(), await subscribed()];
    // Due-now entries uploaded again and again: each upload new instants, all due at once.
    for (let round = 0; round < 3; round++) {
      const now = s.now();
      await upload(
        greedy.token,
        [0, 1, 2].map((i) => call(1000 + i, now - 1000 * (round * 3 + i))),
      );
      await scheduler.runDue();
    }
    await upload(other.token, [call(1000, s.now())]);
    await scheduler.runDue();
    expect(service.messagesFor(greedy.sub.id)).toHaveLength(3);
    expect(service.messagesFor(other.sub.id)).toHaveLength(1);
    expect(store.dropped.overLimit).toBe(6);
    // A day later the account may be sent to again.
    s.advance(24 * 60 * MIN + 1000);
    await upload(greedy.token, [call(1000, s.now())]);
    await scheduler.runDue();
    expect(service.messagesFor(greedy.sub.id)).toHaveLength(4);
  });

  it.skipIf(!backend.enabled)('signs with a configured key pair when one is given', async () => {
    const fixed = generateVAPIDKeys();
    const other = await startServer(backend, {
      push: { scheduler: false, allowLoopbackEndpoints: true, vapidKeys: fixed },
    });
    try {
      const token = await other.register();
      expect((await other.call('GET', '/v1/push/key', { token })).body).toEqual({
        publicKey: fixed.publicKey,
      });
      const sub = service.subscribe();
      await other.call('PUT', '/v1/push/subscription', {
        token,
        body: { endpoint: sub.endpoint, keys: sub.keys },
      });
      await other.call('PUT', '/v1/push/schedule', {
        token,
        body: { entries: [call(7, other.now() + MIN)] },
      });
      other.advance(MIN);
      await other.app.pushScheduler.runDue();
      expect(service.messagesFor(sub.id).map((m) => m.vapidKey)).toEqual([fixed.publicKey]);
    } finally {
      await other.close();
    }
  });
  it.skipIf(!backend.enabled)('logs no title, instant or push address', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString('utf8'));
        done();
      },
    });
    const other = await startServer(backend, {
      logLevel: 'info',
      logStream,
      push: { scheduler: false, allowLoopbackEndpoints: true },
    });
    try {
      const token = await other.register();
      const sub = service.subscribe();
      await other.call('PUT', '/v1/push/subscription', {
        token,
        body: { endpoint: sub.endpoint, keys: sub.keys },
      });
      const at = other.now() + MIN;
      await other.call('PUT', '/v1/push/schedule', {
        token,
        body: { entries: [call(1000, at, { title: 'Tahajjud-Title', body: 'Wake-Body' })] },
      });
      other.advance(MIN);
      expect(await other.app.pushScheduler.runDue()).toMatchObject({ sent: 1 });
      const text = lines.join('');
      expect(text).toContain('"route":"/v1/push/schedule"');
      expect(text).toContain('push pass');
      for (const secret of ['Tahajjud-Title', 'Wake-Body', String(at), sub.id, sub.keys.auth]) {
        expect(text).not.toContain(secret);
      }
    } finally {
      await other.close();
    }
  });
});
