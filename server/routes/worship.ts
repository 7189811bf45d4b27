import type { FastifyInstance } from 'fastify';
import { authenticate, rateLimited, type Context } from '../context';
import { ApiError } from '../errors';
import { WORSHIP_KINDS } from '../glow';
import { bodyObject, oneOf, recentInstant, uuid } from '../validate';
import { REVIEWED_WITHIN_MS } from './hifz';

const HOUR_MS = 60 * 60 * 1000;

export function worshipRoutes(app: FastifyInstance, ctx: Context): void {
  // An answered call, a night wake or a completed tasbih round, told once by its key so that the
  // star others see grows as the user's own does; only a few a day add light.
  app.post('/v1/worship/credits', async (request, reply) => {
    const account = await authenticate(ctx, request);
    const body = bodyObject(request.body);
    const now = ctx.now();
    const record = {
      idempotencyKey: uuid(body, 'idempotencyKey'),
      kind: oneOf(body, 'kind', WORSHIP_KINDS),
      doneAt: recentInstant(body, 'doneAt', now, REVIEWED_WITHIN_MS),
    };
    const outcome = await ctx.store.saveWorshipCredit(account.id, record, now);
    if (outcome === 'tooMany') throw rateLimited(24 * HOUR_MS);
    if (outcome === 'conflict') {
      throw new ApiError(409, 'CONFLICT', 'This idempotency key was used for a different record');
    }
    const replayed = outcome === 'replayed';
    return reply.code(replayed ? 200 : 201).send({ idempotencyKey: record.idempotencyKey, replayed });
  });
}
