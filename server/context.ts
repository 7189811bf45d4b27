import type { FastifyRequest } from 'fastify';
import type { Account, Store } from './db/store';
import { ApiError } from './errors';
import { FixedWindowLimiter, type Limits } from './rate_limit';
import { bearerOf, tokenHash, type RandomBytes } from './tokens';

/** What every route needs: the data layer, the clock, randomness and the limits. */
export interface Context {
  readonly store: Store;
  readonly now: () => number;
  readonly random: RandomBytes;
  readonly limits: Limits;
  readonly skyLimit: number;
  readonly perToken: FixedWindowLimiter;
  readonly perAddress: FixedWindowLimiter;
  readonly registrations: FixedWindowLimiter;
}

export function makeContext(
  store: Store,
  now: () => number,
  random: RandomBytes,
  limits: Limits,
  skyLimit: number,
): Context {
  return {
    store,
    now,
    random,
    limits,
    skyLimit,
    perToken: new FixedWindowLimiter(limits.perTokenPerMinute, 60_000),
    perAddress: new FixedWindowLimiter(limits.perAddressPerMinute, 60_000),
    registrations: new FixedWindowLimiter(limits.registrationsPerAddressPerHour, 3_600_000),
  };
}

export function rateLimited(retryAfterMs: number): ApiError {
  return new ApiError(429, 'RATE_LIMITED', 'Too many requests', {
    'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))),
  });
}

/** The caller's account from its bearer token; 401 when it is missing or unknown. */
export async function authenticate(ctx: Context, request: FastifyRequest): Promise<Account> {
  const token = bearerOf(request.headers.authorization);
  if (token === null) throw new ApiError(401, 'UNAUTHORIZED', 'A bearer token is required');
  const hash = tokenHash(token);
  const verdict = ctx.perToken.hit(hash, ctx.now());
  if (!verdict.allowed) throw rateLimited(verdict.retryAfterMs);
  const account = await ctx.store.accountByTokenHash(hash);
  if (!account) throw new ApiError(401, 'UNAUTHORIZED', 'Unknown token');
  return account;
}
