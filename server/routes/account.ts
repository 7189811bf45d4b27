import type { FastifyInstance } from 'fastify';
import { authenticate, rateLimited, type Context } from '../context';
import type { Account } from '../db/store';
import { deviceHash, newBearerToken, newStarToken, newUuid, tokenHash } from '../tokens';
import { bodyObject, text, timeZone } from '../validate';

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

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/v1/auth/anonymous', async (request) => {
    const body = bodyObject(request.body);
    const timezone = timeZone(body, 'timezone');
    const deviceId = text(body, 'deviceId', { min: 8, max: 128, pattern: DEVICE_ID });
    const verdict = ctx.registrations.hit(request.ip, ctx.now());
    if (!verdict.allowed) throw rateLimited(verdict.retryAfterMs);
    const token = newBearerToken(ctx.random);
    const account = await ctx.store.registerDevice(
      {
        id: newUuid(ctx.random),
        deviceHash: deviceHash(deviceId),
        tokenHash: tokenHash(token),
        starToken: newStarToken(ctx.random),
        timezone,
      },
      ctx.now(),
    );
    return { token, me: profileOf(account) };
  });

  app.get('/v1/me', async (request) => profileOf(await authenticate(ctx, request)));
}
