/*
 * Checks the barriers between a stored push endpoint and a network connection: the rules for its
 * URL, the test of each resolved address, and the sender that applies them. The first two groups
 * call the helpers directly with tables and a fake resolver. The last group runs the sender
 * against real local listeners, so a message that should be stopped would show up as a connection
 * or a received push. Listeners pushed to the shared list are closed after each test.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { isPublicAddress, publicLookup, refusedEndpoint, type Resolve } from './push_address';
import { WebPushSender } from './sender';
import { LocalPushService } from '../test/local_push_service';

describe('push endpoints by name', () => {
  it.each([
    // The push services browsers use.
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://web.push.apple.com/QGx', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=x', true],
    ['https://push.example.com:443/x', true],
    ['https://xn--mgbh0fb.xn--kgbechtv/x', true],
    // Not https, or not its port.
    ['http://push.example.com/x', false],
    ['https://push.example.com:22/x', false],
    ['https://push.example.com:6443/x', false],
    ['https://push.example.com:8443/x', false],
    // Special-use and private names, however they are written.
    ['https://localhost/x', false],
    ['https://localhost./x', false],
    ['https://LOCALHOST/x', false],
    ['https://foo.localhost/x', false],
    ['https://metadata.google.internal/computeMetadata/v1/', false],
    ['https://printer.local/x', false],
    ['https://router.home.arpa/x', false],
    ['https://1.0.0.127.in-addr.arpa/x', false],
    ['https://push.test/x', false],
    ['https://nas.lan/x', false],
    ['https://intranet/x', false],
    // Address literals in any form the URL parser folds.
    ['https://127.0.0.1/x', false],
    ['https://2130706433/x', false],
    ['https://0x7f.1/x', false],
    ['https://0177.0.0.1/x', false],
    ['https://169.254.169.254/latest/meta-data/', false],
    ['https://8.8.8.8/x', false],
    ['https://[::1]/x', false],
    ['https://[::ffff:127.0.0.1]/x', false],
    ['https://[fd00::1]/x', false],
    // Credentials, a numeric last label, empty labels.
    ['https://user:pw@push.example.com/x', false],
    ['https://push..example.com/x', false],
  ])('%s accepted: %s', (endpoint, accepted) => {
    expect(refusedEndpoint(new URL(endpoint)) === null).toBe(accepted);
  });
});

describe('addresses a push message may go to', () => {
  it.each([
    ['142.250.185.74', true],
    ['2a00:1450:4001:82b::200a', true],
    ['::ffff:142.250.185.74', true],
    ['127.0.0.1', false],
    ['127.255.1.2', false],
    ['0.0.0.0', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['100.64.0.1', false],
    ['169.254.169.254', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['fe80::1%eth0', false],
    ['fd00:ec2::254', false],
    ['fc00::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:a9fe:a9fe', false],
    ['64:ff9b::10.0.0.1', false],
    ['2002:7f00:1::', false],
    ['not an address', false],
  ])('%s public: %s', (ip, isPublic) => {
    // IPv6 forms that carry an IPv4 address are judged by that address. In "::ffff:7f00:1" the
    // groups 7f00 and 1 give 127.0 and 0.1, so it counts as 127.0.0.1. "2002:7f00:1::" is not
    // unpacked; the blocked range 2002::/16 covers it.
    expect(isPublicAddress(ip)).toBe(isPublic);
  });

  // Turns the callback into a promise that fulfils even on an error, so a test can look at the
  // error code and the address side by side.
  const lookupOf = (resolve: Resolve, all = false) =>
    new Promise<{ err: NodeJS.ErrnoException | null; address: unknown }>((done) => {
      publicLookup(resolve)('push.example.com', { all }, (err, address) => done({ err, address }));
    });

  it('refuses a name when any of its addresses is not public, and gives the checked one otherwise', async () => {
    // The public address comes first here, so a check of the first entry alone would let this list
    // through.
    const mixed = await lookupOf(async () => [
      { address: '142.250.185.74', family: 4 },
      { address: '10.0.0.7', family: 4 },
    ]);
    expect(mixed.err?.code).toBe('EPUSHADDR');
    // An empty answer has no address that fails the check, so it needs its own refusal; otherwise
    // the lookup would read the first entry of an empty list.
    expect((await lookupOf(async () => [])).err?.code).toBe('EPUSHADDR');
    const fine = await lookupOf(async () => [{ address: '142.250.185.74', family: 4 }]);
    expect(fine).toEqual({ err: null, address: '142.250.185.74' });
    // With `all` set, the caller expects the whole list in place of one address and family, so the
    // callback has a different shape.
    const all = await lookupOf(async () => [{ address: '2a00:1450:4001:82b::200a', family: 6 }], true);
    expect(all.address).toEqual([{ address: '2a00:1450:4001:82b::200a', family: 6 }]);
  });
});

describe('the sender and a name that leads inside', () => {
  const servers: net.Server[] = [];
  afterEach(async () => {
    // splice(0) empties the shared list while handing over its servers, so the next test does not
    // close them a second time.
    await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
  });

  it('never connects to a loopback or private address a public-looking name resolves to', async (ctx) => {
    // Listening where the sender would connect (port 443 of a loopback address): anything that got
    // through would arrive here as a TLS ClientHello.
    const trap = `127.${1 + (process.pid % 200)}.${Math.floor(Math.random() * 250)}.9`;
    let connections = 0;
    const listener = net.createServer((socket) => {
      connections++;
      socket.destroy();
    });
    // Binding can fail, for instance where port 443 needs extra rights or is taken. That becomes
    // false rather than an unhandled error event, and the test is then skipped.
    const listening = await new Promise<boolean>((r) => {
      listener.once('error', () => r(false));
      listener.listen(443, trap, () => r(true));
    });
    if (!listening) ctx.skip();
    servers.push(listener);
    // The trap does catch a connection that is made.
    await new Promise<void>((r) =>
      net
        .connect(443, trap)
        .on('close', () => r())
        .on('error', () => r()),
    );
    // Without this proof a count of zero at the end could just mean a listener that does not work.
    // The counter then starts again from zero, so the probe is not mistaken for a message.
    expect(connections).toBe(1);
    connections = 0;

    // Just the subscription's keys are used below, with another endpoint, so the service can be
    // closed before anything is sent.
    const service = new LocalPushService();
    await service.start();
    const sub = service.subscribe();
    await service.close();
    const lookups: string[] = [];
    // The trap is tried both as plain IPv4 and in its mapped IPv6 form. The other three stand for
    // private and link-local ranges, where the outcome and not the trap shows the refusal.
    for (const address of [trap, `::ffff:${trap}`, '10.0.0.5', '169.254.169.254', 'fd00:ec2::254']) {
      const sender = new WebPushSender(
        { ...generateVAPIDKeys(), subject: 'mailto:t@velqa.invalid' },
        undefined,
        {
          resolve: async (host) => {
            lookups.push(host);
            return [{ address, family: net.isIP(address) }];
          },
        },
      );
      const outcome = await sender.send(
        { endpoint: 'https://push.example.com/x', p256dh: sub.keys.p256dh, auth: sub.keys.auth },
        '{}',
        60,
      );
      expect(outcome, address).toBe('failed');
    }
    // One lookup per send: the name did reach the resolver, so the refusal came from the address
    // and not from the URL rules, and it was not resolved a second time.
    expect(lookups).toEqual(Array.from({ length: 5 }, () => 'push.example.com'));
    expect(connections).toBe(0);
  });

  it('sends nothing to a stored endpoint the rules refuse, nor to loopback http unless allowed', async () => {
    const service = new LocalPushService();
    await service.start();
    try {
      const sub = service.subscribe();
      const record = { endpoint: sub.endpoint, p256dh: sub.keys.p256dh, auth: sub.keys.auth };
      const keys = { ...generateVAPIDKeys(), subject: 'mailto:t@velqa.invalid' };
      // Names resolve to the address the local service is reached at, so a send that slipped past
      // the rules could arrive there and be recorded.
      const resolve: Resolve = async () => [{ address: '127.0.0.1', family: 4 }];
      expect(await new WebPushSender(keys, undefined, { resolve }).send(record, '{}', 60)).toBe('failed');
      const port = new URL(sub.endpoint).port;
      // The loopback allowance does not extend to the name "localhost", whether over https or
      // http.
      for (const endpoint of [`https://localhost:${port}/x`, `http://localhost:${port}/x`]) {
        const allowed = new WebPushSender(keys, undefined, { resolve, allowLoopback: true });
        expect(await allowed.send({ ...record, endpoint }, '{}', 60), endpoint).toBe('failed');
      }
      // This has to come before the allowed send below. That send uses the same record and
      // succeeds, which shows the earlier failures were due to the rules and not to a bad
      // subscription.
      expect(service.received).toEqual([]);
      expect(await new WebPushSender(keys, undefined, { allowLoopback: true }).send(record, '{}', 60)).toBe(
        'sent',
      );
    } finally {
      await service.close();
    }
  });

  it('counts a push service that does not answer in time, or cannot be reached, as one to try again', async () => {
    // Takes the connection and never answers.
    const held: net.Socket[] = [];
    const silent = net.createServer((socket) => held.push(socket));
    servers.push(silent);
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    // Listening on port 0 gets a free port from the system; closing the server again leaves a port
    // number where a connection should be refused.
    const closed = net.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const closedPort = (closed.address() as net.AddressInfo).port;
    await new Promise((r) => closed.close(r));

    const service = new LocalPushService();
    await service.start();
    const sub = service.subscribe();
    await service.close();
    // The 200 ms limit keeps the silent server from holding up the test, and loopback has to be
    // allowed for both plain http endpoints.
    const sender = new WebPushSender(
      { ...generateVAPIDKeys(), subject: 'mailto:t@velqa.invalid' },
      undefined,
      {
        allowLoopback: true,
        timeoutMs: 200,
      },
    );
    for (const port of [(silent.address() as net.AddressInfo).port, closedPort]) {
      const record = {
        endpoint: `http://127.0.0.1:${port}/push/x`,
        p256dh: sub.keys.p256dh,
        auth: sub.keys.auth,
      };
      // Here "retry" is expected where the refused endpoints gave "failed": these faults may pass,
      // a refused address is final.
      expect(await sender.send(record, '{}', 60), String(port)).toBe('retry');
    }
    // A single held socket shows that the sender reports the timeout to its caller and does not
    // try again by itself.
    expect(held).toHaveLength(1);
    // A net server finishes closing only after its connections have ended, so sockets left open
    // could stall the cleanup after the test.
    for (const socket of held) socket.destroy();
  });
});
