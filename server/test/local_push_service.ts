// A push service on 127.0.0.1 for tests and benchmarks. It hands out subscriptions with real
// P-256 keys, and for every delivery checks the VAPID token (RFC 8292: ES256 signature by the key
// in "k", audience, expiry, subject), decrypts the body (RFC 8291, aes128gcm) and keeps what came.

import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';

interface Ece {
  decrypt(buffer: Buffer, params: { version: 'aes128gcm'; privateKey: ECDH; authSecret: string }): Buffer;
}
const ece = createRequire(import.meta.url)('http_ece') as Ece;

export interface ReceivedPush {
  readonly subscriptionId: string;
  /** The decrypted payload. */
  readonly payload: string;
  readonly ttl: string | undefined;
  readonly urgency: string | undefined;
  /** The VAPID key that signed it. */
  readonly vapidKey: string;
  readonly receivedAtMs: number;
}

export interface TestSubscription {
  readonly id: string;
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

interface Holder {
  readonly ecdh: ECDH;
  readonly auth: string;
  gone: boolean;
  /** Statuses to answer the next deliveries with, before taking them. */
  failures: number[];
}

function b64urlJson(part: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
}

/** Why a VAPID authorisation is refused, or null when it holds. */
export function vapidProblem(header: string | undefined, audience: string, nowS: number): string | null {
  const kept = verifiedTokens.get(header ?? '');
  if (kept !== undefined && kept.audience === audience && kept.exp > nowS) return null;
  const problem = checkVapid(header, audience, nowS);
  if (problem === null) remember(header!, audience, nowS);
  return problem;
}

// A sender signs one token per push service and reuses it, as push services expect; a token
// checked once holds until it expires.
const verifiedTokens = new Map<string, { audience: string; exp: number }>();

function remember(header: string, audience: string, nowS: number): void {
  if (verifiedTokens.size > 1000) verifiedTokens.clear();
  const claims = header.split('.')[1];
  const exp = Number(b64urlJson(claims).exp);
  verifiedTokens.set(header, { audience, exp: Number.isFinite(exp) ? exp : nowS });
}

function checkVapid(header: string | undefined, audience: string, nowS: number): string | null {
  const m = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+),\s*k=([\w-]+)$/.exec(header ?? '');
  if (!m) return 'no vapid authorization';
  const [, token, key] = m;
  const [head, claims, signature] = token.split('.');
  const raw = Buffer.from(key, 'base64url');
  if (raw.length !== 65 || raw[0] !== 4) return 'k is not a P-256 key';
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) return 'bad signature';
  if (b64urlJson(head).alg !== 'ES256') return 'not ES256';
  const c = b64urlJson(claims);
  if (c.aud !== audience) return 'wrong audience';
  if (typeof c.exp !== 'number' || c.exp <= nowS || c.exp > nowS + 24 * 3600) return 'bad expiry';
  if (typeof c.sub !== 'string' || !/^(mailto:|https:)/.test(c.sub)) return 'bad subject';
  return null;
}

function bodyOf(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export class LocalPushService {
  readonly received: ReceivedPush[] = [];
  /** Deliveries refused, with the reason, for assertions. */
  readonly refused: string[] = [];
  private readonly holders = new Map<string, Holder>();
  private server: Server | null = null;
  private origin = '';
  /** Called with each delivery as it arrives. */
  onReceive: ((push: ReceivedPush) => void) | null = null;

  async start(): Promise<void> {
    const server = createServer((req, res) => {
      void this.handle(req).then(
        ({ status }) => res.writeHead(status).end(),
        () => res.writeHead(500).end(),
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
    this.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => {
      this.server?.closeAllConnections();
      this.server?.close(() => resolve());
    });
  }

  subscribe(): TestSubscription {
    const id = randomBytes(8).toString('hex');
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16).toString('base64url');
    this.holders.set(id, { ecdh, auth, gone: false, failures: [] });
    return {
      id,
      endpoint: `${this.origin}/push/${id}`,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth },
    };
  }

  /** From now on deliveries to this subscription answer 410 Gone. */
  expire(id: string): void {
    const h = this.holders.get(id);
    if (h) h.gone = true;
  }

  /** The next deliveries to this subscription answer these statuses (a failing push service). */
  failNext(id: string, ...statuses: number[]): void {
    this.holders.get(id)?.failures.push(...statuses);
  }

  messagesFor(id: string): ReceivedPush[] {
    return this.received.filter((r) => r.subscriptionId === id);
  }

  private async handle(req: IncomingMessage): Promise<{ status: number }> {
    const body = await bodyOf(req);
    const id = /^\/push\/([0-9a-f]+)$/.exec(req.url ?? '')?.[1];
    const holder = id ? this.holders.get(id) : undefined;
    if (req.method !== 'POST' || !id || !holder) return { status: 404 };
    if (holder.gone) return { status: 410 };
    const failure = holder.failures.shift();
    if (failure !== undefined) return { status: failure };
    const problem =
      req.headers['content-encoding'] !== 'aes128gcm'
        ? 'not aes128gcm'
        : vapidProblem(req.headers.authorization, this.origin, Math.floor(Date.now() / 1000));
    if (problem) {
      this.refused.push(problem);
      return { status: 403 };
    }
    let payload: string;
    try {
      payload = ece
        .decrypt(body, { version: 'aes128gcm', privateKey: holder.ecdh, authSecret: holder.auth })
        .toString('utf8');
    } catch {
      this.refused.push('does not decrypt');
      return { status: 400 };
    }
    const push: ReceivedPush = {
      subscriptionId: id,
      payload,
      ttl: req.headers.ttl as string | undefined,
      urgency: req.headers.urgency as string | undefined,
      vapidKey: /k=([\w-]+)/.exec(req.headers.authorization ?? '')?.[1] ?? '',
      receivedAtMs: Date.now(),
    };
    this.received.push(push);
    this.onReceive?.(push);
    return { status: 201 };
  }
}
