// Web Push on the server: the VAPID identity (from settings, or made at first start and kept in
// the database so every instance signs with the same key), the routes' storage and the scheduler.

import { generateVAPIDKeys } from 'web-push';
import type { SqlDriver } from '../db/driver';
import { SqlPushStore, type PushStore, type VapidKeys } from './push_store';
import { PushScheduler, type PassCounts } from './scheduler';
import { WebPushSender } from './sender';

export interface PushOptions {
  /** A fixed key pair (base64url, as web-push writes them); otherwise the stored one. */
  readonly vapidKeys?: VapidKeys;
  /** The contact push services see; a mailto: or https: address. */
  readonly subject?: string;
  /** false: this process sends nothing (another one runs the scheduler). */
  readonly scheduler?: boolean;
  readonly pollMs?: number;
  /** Lets subscriptions point at http://127.0.0.1 (a local test push service). */
  readonly allowLoopbackEndpoints?: boolean;
}

export const DEFAULT_VAPID_SUBJECT = 'mailto:push@velqa.invalid';

export interface PushService {
  readonly store: PushStore;
  readonly publicKey: string;
  readonly scheduler: PushScheduler;
}

export async function openPushService(
  driver: SqlDriver,
  options: PushOptions,
  now: () => number,
  log: (counts: PassCounts) => void,
): Promise<PushService> {
  const store = new SqlPushStore(driver);
  const keys = options.vapidKeys ?? (await store.vapidKeys(generateVAPIDKeys(), now()));
  // Tokens expire in the push services' time: the sender keeps the wall clock even when the
  // server is given another one.
  const sender = new WebPushSender(
    { ...keys, subject: options.subject ?? DEFAULT_VAPID_SUBJECT },
    undefined,
    {
      allowLoopback: options.allowLoopbackEndpoints === true,
    },
  );
  const scheduler = new PushScheduler({
    store,
    sender,
    now,
    ...(options.pollMs !== undefined ? { pollMs: options.pollMs } : {}),
    log,
  });
  return { store, publicKey: keys.publicKey, scheduler };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** This server's push scheduler; tests run its passes by hand. */
    readonly pushScheduler: PushScheduler;
  }
}
