import type { FastifyInstance } from 'fastify';
import { authenticate, limitRegistrations, tokenLive, type Context } from '../context';
import type { Account } from '../db/store';
import { ApiError } from '../errors';
import {
  bearerOf,
  deviceHash,
  deviceSecretHash,
  newBearerToken,
  newStarToken,
  newUuid,
  sameDigest,
  tokenHash,
} from '../tokens';
import { bodyObject, optionalText, text, timeZone } from '../validate';

export function profileOf(a: Account): Record<string, unknown> {
  return {
    id: a.id,
    authKind: 'anonymous',
    phoneMasked: null,
    timezone: a.timezone,
    city: a.city,
    calcMethod: null,
    rhythm: null,
    settings: { nudgesEnabled: true, globalWaveEnabled: true, sabiqunEnabled: null },
  };
}

const DEVICE_ID = /^[A-Za-z0-9._:-]+$/;
const DEVICE_SECRET = { min: 32, max: 128, pattern: /^[A-Za-z0-9_-]+$/ };

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  // A device id only names an installation. A new id makes a new account; a
  // known one gives its account back only to a caller holding the account's
  // token or the device secret the app keeps in its secure store.
  app.post('/v1/auth/anonymous', async (request) => {
    const body = bodyObject(request.body);
    const timezone = timeZone(body, 'timezone');
    const deviceId = text(body, 'deviceId', { min: 8, max: 128, pattern: DEVICE_ID });
    const secret = optionalText(body, 'deviceSecret', DEVICE_SECRET);
    const secretHash = secret === undefined ? null : deviceSecretHash(secret);
    const token = newBearerToken(ctx.random);
    const now = ctx.now();
    let existing = await ctx.store.accountByDeviceHash(deviceHash(deviceId));
    if (existing === undefined) {
      // Only a new account counts against the address's and the subnet's registrations: signing in
      // again never does, so a busy shared address cannot lock its own users out.
      await limitRegistrations(ctx, request.ip);
      const created = await ctx.store.createAccount(
        {
          id: newUuid(ctx.random),
          deviceHash: deviceHash(deviceId),
          tokenHash: tokenHash(token),
          starToken: newStarToken(ctx.random),
          timezone,
          deviceSecretHash: secretHash,
        },
        now,
      );
      if (created) return { token, me: profileOf(created) };
      // The same device id registered meanwhile by another request: signed in like any other.
      existing = await ctx.store.accountByDeviceHash(deviceHash(deviceId));
    }
    const bearer = bearerOf(request.headers.authorization);
    const byToken =
      existing !== undefined &&
      bearer !== null &&
      sameDigest(tokenHash(bearer), existing.tokenHash) &&
      tokenLive(existing, now);
    const bySecret =
      existing !== undefined && secretHash !== null && sameDigest(secretHash, existing.deviceSecretHash);
    if (!existing || !(byToken || bySecret)) {
      throw new ApiError(
        409,
        'CONFLICT',
        'This device id belongs to an account; sign in with its token or device secret',
      );
    }
    const account = await ctx.store.replaceToken(
      existing.id,
      tokenHash(token),
      // An account made before device secrets takes the first one its token holder sends.
      {
        timezone,
        ...(byToken && secretHash !== null && existing.deviceSecretHash === null
          ? { deviceSecretHash: secretHash }
          : {}),
      },
      now,
    );
    return { token, me: profileOf(account) };
  });

  // A fresh token for one in use; the old one stops working. A token alone
  // proves too little to keep an account for good: the body carries the
  // account's device secret ("deviceSecret"), and "newDeviceSecret" replaces
  // it. An account made before device secrets takes the first one sent.
  app.post('/v1/auth/renew', async (request) => {
    const account = await authenticate(ctx, request);
    const body = request.body === undefined ? {} : bodyObject(request.body);
    const secret = optionalText(body, 'deviceSecret', DEVICE_SECRET);
    const newSecret = optionalText(body, 'newDeviceSecret', DEVICE_SECRET);
    const current = await ctx.store.deviceSecretHashOf(account.id);
    const given = secret === undefined ? null : deviceSecretHash(secret);
    if (current !== null && !sameDigest(given, current)) {
      throw new ApiError(403, 'FORBIDDEN', 'Renewal needs the device secret of this account');
    }
    const next = newSecret ?? (current === null ? secret : undefined);
    const token = newBearerToken(ctx.random);
    const renewed = await ctx.store.replaceToken(
      account.id,
      tokenHash(token),
      next === undefined ? {} : { deviceSecretHash: deviceSecretHash(next) },
      ctx.now(),
    );
    return { token, me: profileOf(renewed) };
  });

  app.get('/v1/me', async (request) => profileOf(await authenticate(ctx, request)));

  // The account and everything kept for it go at once; the token stops working.
  app.delete('/v1/me', async (request, reply) => {
    const account = await authenticate(ctx, request);
    await ctx.store.deleteAccount(account.id);
    return reply.code(204).send();
  });
}
