// One Web Push delivery: the payload encrypted for the subscription (RFC 8291, aes128gcm) by the
// web-push library, signed with the server's VAPID key (RFC 8292), posted to the push service.

import http from 'node:http';
import https from 'node:https';
import { generateRequestDetails, getVapidHeaders } from 'web-push';
import { publicLookup, refusedEndpoint, type Resolve } from './push_address';
import type { PushSubscriptionRecord, VapidKeys } from './push_store';

/**
 * sent: the push service took it; gone: the subscription no longer exists; retry: the service
 * failed or did not answer in time, and may take it later; failed: anything else.
 */
export type SendOutcome = 'sent' | 'gone' | 'retry' | 'failed';

export interface PushSender {
  send(subscription: PushSubscriptionRecord, payload: string, ttlS: number): Promise<SendOutcome>;
}

export interface VapidIdentity extends VapidKeys {
  /** A mailto: or https: contact for push services. */
  readonly subject: string;
}

/** A VAPID token is good for up to a day; ours are made for 12 hours and renewed with an hour to spare. */
const TOKEN_LIFE_S = 12 * 3600;
const TOKEN_RENEW_S = 3600;
const SEND_TIMEOUT_MS = 10_000;

interface Agents {
  readonly 'https:': https.Agent;
  readonly 'http:': http.Agent;
}

/** Why a post failed without a status: a refused address is no reason to try again. */
class RefusedAddress extends Error {}

/** Posts one message and gives the push service's status; rejects when no answer came in time. */
function post(
  agents: Agents,
  timeoutMs: number,
  endpoint: string,
  headers: Record<string, string | number>,
  body: Buffer,
): Promise<number> {
  const url = new URL(endpoint);
  const protocol = url.protocol === 'https:' ? 'https:' : 'http:';
  const request = protocol === 'https:' ? https.request : http.request;
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: 'POST', headers, agent: agents[protocol], timeout: timeoutMs },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('push service timed out')));
    req.on('error', (err: NodeJS.ErrnoException) =>
      reject(err.code === 'EPUSHADDR' ? new RefusedAddress(err.message) : err),
    );
    req.end(body);
  });
}

export interface SenderOptions {
  /** Names to addresses; the system's resolver by default. */
  readonly resolve?: Resolve;
  /** Posts to http://127.0.0.1 too (a local test push service); never over https. */
  readonly allowLoopback?: boolean;
  /** How long a push service may take to answer; 10 s by default. */
  readonly timeoutMs?: number;
}

export class WebPushSender implements PushSender {
  /** One signed token per push service origin, reused until shortly before it expires. */
  private readonly tokens = new Map<string, { authorization: string; expiresS: number }>();
  // Connections to each push service stay open between messages: a due minute sends thousands.
  // Every new connection goes to an address the lookup found public.
  private readonly agents: Agents;

  constructor(
    private readonly identity: VapidIdentity,
    private readonly nowMs: () => number = () => Date.now(),
    private readonly options: SenderOptions = {},
  ) {
    const lookup = publicLookup(options.resolve);
    this.agents = {
      'https:': new https.Agent({ keepAlive: true, maxSockets: 64, lookup }),
      'http:': new http.Agent({ keepAlive: true, maxSockets: 64, lookup }),
    };
  }

  private authorization(endpoint: string): string {
    const audience = new URL(endpoint).origin;
    const nowS = Math.floor(this.nowMs() / 1000);
    const kept = this.tokens.get(audience);
    if (kept && kept.expiresS - nowS > TOKEN_RENEW_S) return kept.authorization;
    const expiresS = nowS + TOKEN_LIFE_S;
    const { Authorization } = getVapidHeaders(
      audience,
      this.identity.subject,
      this.identity.publicKey,
      this.identity.privateKey,
      'aes128gcm',
      expiresS,
    );
    this.tokens.set(audience, { authorization: Authorization, expiresS });
    return Authorization;
  }

  async send(subscription: PushSubscriptionRecord, payload: string, ttlS: number): Promise<SendOutcome> {
    const details = generateRequestDetails(
      { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
      payload,
      {
        vapidDetails: null as unknown as undefined,
        TTL: ttlS,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
        headers: { Authorization: this.authorization(subscription.endpoint) },
      },
    );
    const url = new URL(details.endpoint);
    // Checked again here: a subscription stored before the rules were as strict is held to them too.
    const allowed =
      url.protocol === 'https:'
        ? refusedEndpoint(url) === null
        : this.options.allowLoopback === true && isLoopbackHttp(url);
    if (!allowed) return 'failed';
    let status: number;
    try {
      status = await post(
        this.agents,
        this.options.timeoutMs ?? SEND_TIMEOUT_MS,
        details.endpoint,
        details.headers,
        details.body,
      );
    } catch (err) {
      return err instanceof RefusedAddress ? 'failed' : 'retry';
    }
    if (status >= 200 && status < 300) return 'sent';
    if (status === 404 || status === 410) return 'gone';
    if (status === 429 || status >= 500) return 'retry';
    return 'failed';
  }
}

function isLoopbackHttp(url: URL): boolean {
  // An address literal: connected to without a lookup.
  return url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === '[::1]');
}
