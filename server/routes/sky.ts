import type { FastifyInstance } from 'fastify';
import { addressKey, subnetOf } from '../addresses';
import { authenticate, rateLimited, type Context } from '../context';
import { ApiError } from '../errors';
import { cellOf } from '../geo';
import { cleanLabel } from '../labels';
import { buildSky, PRESENCE_WINDOW_MS } from '../sky';
import { dayOf } from '../sky_privacy';
import { bodyObject, finiteNumber, optionalText, queryInt, queryObject } from '../validate';

/** Someone counts as standing now when the server heard from them this recently. */
export const STANDING_WINDOW_MS = 10 * 60 * 1000;
/** Faster than an airliner: a ping that moved faster than this is a made-up place. */
export const MAX_TRAVEL_KM_PER_HOUR = 1000;
/** A move this short is a new fix of the same place, whatever the time between. */
export const TRAVEL_SLACK_KM = 5;
/** Kilometres an account may move in one UTC day besides its one long jump. */
export const DAILY_TRAVEL_KM = 80;
/** Half the side of the square (in hundredths of a degree, about 11 km) where one network's accounts are counted. */
export const CROWD_HALF_SIDE_E2 = 5;
const HOUR_MS = 60 * 60 * 1000;

/** When this process last deleted presence past its window. */
let presenceSweptAt = -Infinity;

/** Presence not renewed for PRESENCE_WINDOW_MS is deleted, not only hidden; at most hourly per process. */
async function sweepPresence(ctx: Context, now: number): Promise<void> {
  if (Math.abs(now - presenceSweptAt) < HOUR_MS) return;
  presenceSweptAt = now;
  await ctx.store.deletePresenceBefore(now - PRESENCE_WINDOW_MS);
}

export function skyRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/v1/sky/ping', async (request, reply) => {
    const account = await authenticate(ctx, request);
    const body = bodyObject(request.body);
    const lat = finiteNumber(body, 'lat', -90, 90);
    const lng = finiteNumber(body, 'lng', -180, 180);
    // The label is shown to others: kept only as cleaned text (labels.ts).
    const raw = optionalText(body, 'city', { min: 0, max: 200, multiline: true, controls: true });
    const city = raw === undefined ? undefined : (cleanLabel(raw) ?? undefined);
    const now = ctx.now();
    // Only the 0.01-degree cell is ever handed to storage.
    const own = cellOf(lat, lng);
    const shown = ctx.skyKeys.shownCell(own);
    const address = addressKey(request.ip);
    const outcome = await ctx.store.savePing(
      account.id,
      { own, shown },
      city,
      now,
      {
        maxKmPerHour: MAX_TRAVEL_KM_PER_HOUR,
        slackKm: TRAVEL_SLACK_KM,
        day: dayOf(now),
        dailyKm: DAILY_TRAVEL_KM,
      },
      {
        addressKey: ctx.skyKeys.networkKey(`ip:${address}`),
        networkKey: ctx.skyKeys.networkKey(`net:${subnetOf(address)}`),
        perAddress: ctx.limits.accountsPerAddressPerArea,
        perNetwork: ctx.limits.accountsPerSubnetPerArea,
        halfSideE2: CROWD_HALF_SIDE_E2,
        seenSince: now - PRESENCE_WINDOW_MS,
      },
    );
    if (outcome === 'tooFast') {
      throw new ApiError(422, 'MOVED_TOO_FAST', 'This place is farther from the last one than travel allows');
    }
    if (outcome === 'tooFar') {
      throw new ApiError(422, 'MOVED_TOO_FAR', 'This account has moved as far today as the sky allows');
    }
    if (outcome === 'crowded') throw rateLimited(24 * HOUR_MS);
    await sweepPresence(ctx, now);
    return reply.code(204).send();
  });

  // The sky is always seen from the caller's last accepted ping, never from a place in the query.
  app.get('/v1/sky', async (request) => {
    const account = await authenticate(ctx, request);
    const query = queryObject(request.query, ['limit']);
    const limit = queryInt(query, 'limit', 1, ctx.skyLimit, ctx.skyLimit);
    const cell = account.cell;
    if (!cell) return { stars: [] };
    return { stars: await buildSky(ctx.store, ctx.skyKeys, account.id, cell, limit, ctx.now()) };
  });

  app.get('/v1/wave', async (request) => {
    const account = await authenticate(ctx, request);
    queryObject(request.query, []);
    const now = ctx.now();
    return { standingNow: await ctx.store.countActiveSince(now - STANDING_WINDOW_MS, account.id) };
  });
}
