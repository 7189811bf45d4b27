import type { FastifyInstance, FastifyReply } from 'fastify';
import { authenticate, type Context } from '../context';
import type { IdempotentOutcome } from '../db/store';
import { ApiError } from '../errors';
import { bodyObject, finiteNumber, oneOf, optionalText, recentInstant, text, uuid } from '../validate';

export const GRADES = ['smoothly', 'hesitated', 'looked'] as const;
const BYTE_ID = { max: 100, pattern: /^[A-Za-z0-9._:-]+$/ };
/** A record tells of a review just made: its time must lie this close to the server's clock. */
export const REVIEWED_WITHIN_MS = 24 * 60 * 60 * 1000;

function answer(reply: FastifyReply, idempotencyKey: string, outcome: IdempotentOutcome): FastifyReply {
  if (outcome === 'conflict') {
    throw new ApiError(409, 'CONFLICT', 'This idempotency key was used for a different record');
  }
  const replayed = outcome === 'replayed';
  return reply.code(replayed ? 200 : 201).send({ idempotencyKey, replayed });
}

export function hifzRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/v1/hifz/reviews', async (request, reply) => {
    const account = await authenticate(ctx, request);
    const body = bodyObject(request.body);
    const record = {
      idempotencyKey: uuid(body, 'idempotencyKey'),
      byteId: text(body, 'byteId', BYTE_ID),
      grade: oneOf(body, 'grade', GRADES),
      reviewedAt: recentInstant(body, 'reviewedAt', ctx.now(), REVIEWED_WITHIN_MS),
    };
    return answer(reply, record.idempotencyKey, await ctx.store.saveReview(account.id, record, ctx.now()));
  });

  app.post('/v1/hifz/tasmee3/attempts', async (request, reply) => {
    const account = await authenticate(ctx, request);
    const body = bodyObject(request.body);
    // What was heard is the user's recitation: checked like any text from an older app, never kept.
    optionalText(body, 'heardText', { min: 0, max: 8000 });
    const record = {
      idempotencyKey: uuid(body, 'idempotencyKey'),
      mode: oneOf(body, 'mode', ['guided'] as const),
      byteId: optionalText(body, 'byteId', BYTE_ID) ?? null,
      score: finiteNumber(body, 'score', 0, 1),
      grade: oneOf(body, 'grade', GRADES),
      reviewedAt: recentInstant(body, 'reviewedAt', ctx.now(), REVIEWED_WITHIN_MS),
    };
    return answer(reply, record.idempotencyKey, await ctx.store.saveAttempt(account.id, record, ctx.now()));
  });
}
