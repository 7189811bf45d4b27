import type { FastifyInstance } from 'fastify';
import { authenticate, type Context } from '../context';
import { cellOf } from '../geo';
import { buildSky } from '../sky';
import { bodyObject, finiteNumber, optionalText, queryInt, queryObject } from '../validate';

/** Someone counts as standing now when the server heard from them this recently. */
export const STANDING_WINDOW_MS = 10 * 60 * 1000;

export function skyRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/v1/sky/ping', async (request, reply) => {
    const account = await authenticate(ctx, request);
    const body = bodyObject(request.body);
    const lat = finiteNumber(body, 'lat', -90, 90);
    const lng = finiteNumber(body, 'lng', -180, 180);
    const city = optionalText(body, 'city', { min: 0, max: 80, trim: true });
    // Only the 0.01-degree cell is ever handed to storage.
    await ctx.store.savePing(account.id, cellOf(lat, lng), city === '' ? undefined : city, ctx.now());
    return reply.code(204).send();
  });

  app.get('/v1/sky', async (request) => {
    const account = await authenticate(ctx, request);
    const query = queryObject(request.query, ['limit']);
    const limit = queryInt(query, 'limit', 1, ctx.skyLimit, ctx.skyLimit);
    const cell = await ctx.store.presenceOf(account.id);
    if (!cell) return { stars: [] };
    return { stars: await buildSky(ctx.store, account.id, cell, limit, ctx.now()) };
  });

  app.get('/v1/wave', async (request) => {
    const account = await authenticate(ctx, request);
    queryObject(request.query, []);
    const now = ctx.now();
    return { standingNow: await ctx.store.countActiveSince(now - STANDING_WINDOW_MS, account.id) };
  });
}
