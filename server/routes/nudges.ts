import type { FastifyInstance } from 'fastify';
import { authenticate, rateLimited, type Context } from '../context';
import { ApiError, badRequest } from '../errors';
import { newUuid } from '../tokens';
import { bodyObject, queryInt, queryObject, text } from '../validate';

const HOUR_MS = 60 * 60 * 1000;
/** Received duas older than this are no longer answered. */
export const RECEIVED_WINDOW_MS = 30 * 24 * HOUR_MS;

export function nudgeRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/v1/nudges/phrases', async (request) => {
    await authenticate(ctx, request);
    queryObject(request.query, []);
    return ctx.store.phrases();
  });

  app.get('/v1/nudges/received', async (request) => {
    const account = await authenticate(ctx, request);
    const limit = queryInt(queryObject(request.query, ['limit']), 'limit', 1, 100, 50);
    const rows = await ctx.store.receivedNudges(account.id, ctx.now() - RECEIVED_WINDOW_MS, limit);
    return rows.map((r) => ({
      id: r.id,
      phraseKey: r.phraseKey,
      receivedAt: new Date(r.sentAt).toISOString(),
    }));
  });

  app.post('/v1/nudges', async (request, reply) => {
    const sender = await authenticate(ctx, request);
    const body = bodyObject(request.body);
    const toToken = text(body, 'toToken', { max: 64, pattern: /^s_[A-Za-z0-9_-]+$/ });
    const phraseKey = text(body, 'phraseKey', { max: 64, pattern: /^[a-z0-9_]+$/ });
    if (!(await ctx.store.phraseExists(phraseKey))) throw badRequest('Unknown phrase');
    const receiver = await ctx.store.accountByStarToken(toToken);
    if (!receiver) throw new ApiError(404, 'NOT_FOUND', 'No such star');
    if (receiver.id === sender.id) throw badRequest('A dua cannot be sent to oneself');
    const now = ctx.now();
    if ((await ctx.store.countNudgesSentSince(sender.id, now - HOUR_MS)) >= ctx.limits.nudgesPerHour) {
      throw rateLimited(HOUR_MS);
    }
    if (
      (await ctx.store.countNudgesSentSince(sender.id, now - HOUR_MS, receiver.id)) >=
      ctx.limits.nudgesPerStarPerHour
    ) {
      throw rateLimited(HOUR_MS);
    }
    const id = newUuid(ctx.random);
    await ctx.store.insertNudge(id, sender.id, receiver.id, phraseKey, now);
    return reply.code(201).send({ id, sentAt: new Date(now).toISOString() });
  });
}
