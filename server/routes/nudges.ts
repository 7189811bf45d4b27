import type { FastifyInstance } from 'fastify';
import { authenticate, rateLimited, type Context } from '../context';
import { ApiError, badRequest } from '../errors';
import { inSkyOf } from '../sky';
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
    const toToken = text(body, 'toToken', { max: 100, pattern: /^s_[A-Za-z0-9_-]+$/ });
    const phraseKey = text(body, 'phraseKey', { max: 64, pattern: /^[a-z0-9_]+$/ });
    if (!(await ctx.store.phraseExists(phraseKey))) throw badRequest('Unknown phrase');
    const now = ctx.now();
    const starToken = ctx.skyKeys.starTokenOf(toToken, now);
    const receiver = starToken === null ? undefined : await ctx.store.accountByStarToken(starToken);
    if (!receiver) throw new ApiError(404, 'NOT_FOUND', 'No such star');
    if (receiver.id === sender.id) throw badRequest('A dua cannot be sent to oneself');

    // Duas go only between two stars that see each other in their skies.
    const [senderCell, receiverCell] = await Promise.all([
      ctx.store.presenceOf(sender.id),
      ctx.store.presenceOf(receiver.id),
    ]);
    const near =
      senderCell !== undefined &&
      receiverCell !== undefined &&
      (await inSkyOf(ctx.store, ctx.skyKeys, sender.id, senderCell, receiver.starToken, ctx.skyLimit, now)) &&
      (await inSkyOf(ctx.store, ctx.skyKeys, receiver.id, receiverCell, sender.starToken, ctx.skyLimit, now));
    if (!near) throw new ApiError(403, 'FORBIDDEN', "Duas go only between stars in each other's sky");

    const id = newUuid(ctx.random);
    const outcome = await ctx.store.sendNudge(
      { id, senderId: sender.id, receiverId: receiver.id, phraseKey },
      {
        perHour: ctx.limits.nudgesPerHour,
        perStarPerHour: ctx.limits.nudgesPerStarPerHour,
        perReceiverPerDay: ctx.limits.nudgesPerReceiverPerDay,
      },
      now,
    );
    if (outcome === 'receiverLimit') throw rateLimited(24 * HOUR_MS);
    if (outcome !== 'sent') throw rateLimited(HOUR_MS);
    return reply.code(201).send({ id, sentAt: new Date(now).toISOString() });
  });
}
