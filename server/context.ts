import type { FastifyRequest } from 'fastify';
import { addressKey, subnetOf } from './addresses';
import type { Account, Store } from './db/store';
import { ApiError } from './errors';
import { FixedWindowLimiter, type Limits } from './rate_limit';
import type { SkyKeys } from './sky_privacy';
import { bearerOf, tokenHash, type RandomBytes } from './tokens';

/** A token unused for this long no longer signs in; the app then proves itself with its device secret. */
export const TOKEN_IDLE_MS = 90 * 24 * 60 * 60 * 1000;
/** However often it is used, a token is good for a year from its issue; renewal needs the device secret. */
export const TOKEN_LIFETIME_MS = 365 * 24 * 60 * 60 * 1000;
/** The last use of a token is written at most this often. */
const TOKEN_TOUCH_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

/** What every route needs: the data layer, the clock, randomness, the sky's keys and the limits. */
export interface Context {
  readonly store: Store;
  readonly now: () => number;
  readonly random: RandomBytes;
  readonly limits: Limits;
  readonly skyLimit: number;
  readonly skyKeys: SkyKeys;
  readonly perToken: FixedWindowLimiter;
  readonly perAddress: FixedWindowLimiter;
}

export function makeContext(
  store: Store,
  now: () => number,
  random: RandomBytes,
  limits: Limits,
  skyLimit: number,
  skyKeys: SkyKeys,
): Context {
  return {
    store,
    now,
    random,
    limits,
    skyLimit,
    skyKeys,
    perToken: new FixedWindowLimiter(limits.perTokenPerMinute, 60_000),
    perAddress: new FixedWindowLimiter(limits.perAddressPerMinute, 60_000),
  };
}

export function rateLimited(retryAfterMs: number): ApiError {
  return new ApiError(429, 'RATE_LIMITED', 'Too many requests', {
    'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))),
  });
}

/** Whether an account's current token still signs in: used lately, and issued within its lifetime. */
export function tokenLive(a: Pick<Account, 'tokenSeenAt' | 'tokenIssuedAt'>, now: number): boolean {
  return now - a.tokenSeenAt <= TOKEN_IDLE_MS && now - a.tokenIssuedAt <= TOKEN_LIFETIME_MS;
}

/** The caller's account from its bearer token; 401 when it is missing, unknown or expired. */
export async function authenticate(ctx: Context, request: FastifyRequest): Promise<Account> {
  const token = bearerOf(request.headers.authorization);
  if (token === null) throw new ApiError(401, 'UNAUTHORIZED', 'A bearer token is required');
  const hash = tokenHash(token);
  const verdict = ctx.perToken.hit(hash, ctx.now());
  if (!verdict.allowed) throw rateLimited(verdict.retryAfterMs);
  const account = await ctx.store.accountByTokenHash(hash);
  if (!account) throw new ApiError(401, 'UNAUTHORIZED', 'Unknown token');
  const now = ctx.now();
  if (!tokenLive(account, now)) throw new ApiError(401, 'UNAUTHORIZED', 'Token expired');
  if (now - account.tokenSeenAt > TOKEN_TOUCH_MS) await ctx.store.touchToken(account.id, now);
  return account;
}

/** Whether the request carries the live token of an account (one indexed read; nothing is counted). */
export async function holdsLiveToken(ctx: Context, request: FastifyRequest): Promise<boolean> {
  const token = bearerOf(request.headers.authorization);
  if (token === null) return false;
  const account = await ctx.store.accountByTokenHash(tokenHash(token));
  return account !== undefined && tokenLive(account, ctx.now());
}

/** Counts a registration against its address and its subnet, in the shared database. */
export async function limitRegistrations(ctx: Context, ip: string): Promise<void> {
  const { registrationsPerAddressPerHour: perAddress, registrationsPerSubnetPerHour: perSubnet } = ctx.limits;
  const now = ctx.now();
  await ctx.store.sweepWindows(now - HOUR_MS);
  if (
    perAddress !== Infinity &&
    (await ctx.store.hitWindow(`reg:ip:${addressKey(ip)}`, HOUR_MS, now)) > perAddress
  ) {
    throw rateLimited(HOUR_MS);
  }
  if (
    perSubnet !== Infinity &&
    (await ctx.store.hitWindow(`reg:net:${subnetOf(addressKey(ip))}`, HOUR_MS, now)) > perSubnet
  ) {
    throw rateLimited(HOUR_MS);
  }
}
