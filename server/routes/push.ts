import type { FastifyInstance } from 'fastify';
import { authenticate, type Context } from '../context';
import { ApiError } from '../errors';
import type { PushStore } from '../push/push_store';
import { parseSchedule } from '../push/schedule';
import { parseSubscription } from '../push/subscription';

export interface PushRouteOptions {
  readonly store: PushStore;
  readonly publicKey: string;
  readonly allowLoopbackEndpoints: boolean;
}

/** A schedule of 100 entries in Bengali runs past the API's usual body limit. */
const SCHEDULE_BODY_LIMIT = 256 * 1024;

export function pushRoutes(app: FastifyInstance, ctx: Context, push: PushRouteOptions): void {
  app.get('/v1/push/key', async (request) => {
    await authenticate(ctx, request);
    return { publicKey: push.publicKey };
  });

  app.put('/v1/push/subscription', async (request, reply) => {
    const account = await authenticate(ctx, request);
    const subscription = parseSubscription(request.body, push.allowLoopbackEndpoints);
    await push.store.saveSubscription(account.id, subscription, ctx.now());
    return reply.code(204).send();
  });

  // Turning closed-app calls off: the subscription goes, and with it every scheduled message.
  app.delete('/v1/push/subscription', async (request, reply) => {
    const account = await authenticate(ctx, request);
    await push.store.deleteSubscription(account.id);
    return reply.code(204).send();
  });

  app.put('/v1/push/schedule', { bodyLimit: SCHEDULE_BODY_LIMIT }, async (request) => {
    const account = await authenticate(ctx, request);
    const now = ctx.now();
    const messages = parseSchedule(request.body, now);
    if (!(await push.store.replaceSchedule(account.id, messages, now))) {
      throw new ApiError(409, 'CONFLICT', 'Send a push subscription first');
    }
    return { scheduled: messages.length };
  });
}
