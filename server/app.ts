// The HTTP server: hooks for CORS, limits, logging and errors around the
// routes of the API.

import { randomBytes as nodeRandomBytes } from 'node:crypto';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { addressKey } from './addresses';
import { holdsLiveToken, makeContext, rateLimited } from './context';
import { CORS_ALLOW_HEADERS, CORS_ALLOW_METHODS, CORS_MAX_AGE_S, DEFAULT_ALLOWED_ORIGINS } from './cors';
import { openDatabase, type Database } from './db/open';
import { ApiError, badRequest, errorBody, toApiError } from './errors';
import { DEFAULT_LIMITS, type Limits } from './rate_limit';
import { accountRoutes } from './routes/account';
import { hifzRoutes } from './routes/hifz';
import { nudgeRoutes } from './routes/nudges';
import { worshipRoutes } from './routes/worship';
import { pushRoutes } from './routes/push';
import { openPushService, type PushOptions } from './push/push_setup';
import { skyRoutes } from './routes/sky';
import { fillShownCells, openSkyKeys } from './sky';
import { firstNotUnicode } from './validate';
import type { RandomBytes } from './tokens';

const FORGET_EVERY_MS = 60 * 60 * 1000;

export interface ServerOptions {
  /** Empty: the SQLite file .data/velqa.sqlite; "sqlite:PATH"; or a postgres:// URL. */
  readonly dbUrl?: string;
  /** PostgreSQL only: a schema of its own (tests). */
  readonly pgSchema?: string;
  /** PostgreSQL only: connections in this process's pool. */
  readonly pgPoolSize?: number;
  /** An already opened database; the server closes it when it closes. */
  readonly database?: Database;
  readonly allowedOrigins?: readonly string[];
  readonly now?: () => number;
  readonly randomBytes?: RandomBytes;
  readonly limits?: Partial<Limits>;
  /** false for silence, or a log level ("info", "warn", ...). */
  readonly logLevel?: false | string;
  /** Where log lines go; standard output when absent. */
  readonly logStream?: NodeJS.WritableStream;
  readonly bodyLimit?: number;
  /** Most stars one sky answer holds. */
  readonly skyLimit?: number;
  /** Web Push: keys, contact and whether this process runs the scheduler (by default it does). */
  readonly push?: PushOptions;
  /**
   * Addresses or CIDR ranges of the proxies in front of the server; their
   * X-Forwarded-For and X-Forwarded-Proto are believed. Empty: none is.
   */
  readonly trustedProxies?: readonly string[];
  /** PEM certificate chain and key: the server speaks HTTPS itself. */
  readonly tls?: { readonly cert: string | Buffer; readonly key: string | Buffer };
}

/** Sent with every answer: an API is never framed, sniffed or given a referrer. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'cross-origin-opener-policy': 'same-origin',
};
const HSTS = 'max-age=31536000; includeSubDomains';

export const DEFAULT_BODY_LIMIT = 32 * 1024;
export const DEFAULT_SKY_LIMIT = 48;

function loggerOptions(
  level: false | string,
  stream?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  if (level === false) return false;
  return {
    level,
    ...(stream ? { stream } : {}),
    // Tokens travel in headers and positions in bodies; neither is ever logged.
    redact: { paths: ['req.headers.authorization', 'headers.authorization'], remove: true },
    serializers: {
      req: (req: { method?: string; routeOptions?: { url?: string } }) => ({
        method: req.method,
        route: req.routeOptions?.url,
      }),
      res: (res: { statusCode?: number }) => ({ status: res.statusCode }),
    },
  };
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? (() => Date.now());
  const random = options.randomBytes ?? ((n: number) => nodeRandomBytes(n));
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const allowed = new Set(options.allowedOrigins ?? DEFAULT_ALLOWED_ORIGINS);
  const database =
    options.database ??
    (await openDatabase(options.dbUrl ?? '', {
      now: now(),
      ...(options.pgSchema !== undefined ? { pgSchema: options.pgSchema } : {}),
      ...(options.pgPoolSize !== undefined ? { pgPoolSize: options.pgPoolSize } : {}),
    }));
  // One secret for the sky's daily ids and shifts, shared by every process through the database.
  const skyKeys = await openSkyKeys(database.store, random);
  await fillShownCells(database.store, skyKeys);
  const ctx = makeContext(
    database.store,
    now,
    random,
    limits,
    options.skyLimit ?? DEFAULT_SKY_LIMIT,
    skyKeys,
  );

  const trusted = options.trustedProxies ?? [];
  const app = Fastify({
    ...(options.tls ? { https: { cert: options.tls.cert, key: options.tls.key } } : {}),
    // Without trusted proxies the socket's address is the client's; a forwarded header is ignored.
    trustProxy: trusted.length > 0 ? [...trusted] : false,
    logger: loggerOptions(options.logLevel ?? false, options.logStream),
    // Fastify's own request lines would carry the URL and address; ours below carry the route only.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    return503OnClosing: true,
    // A client that trickles its request in is cut off rather than holding a socket open.
    requestTimeout: 15_000,
  });

  // JSON only. An empty body parses to nothing, so a bodiless request that
  // still says "application/json" (the app sends that header everywhere)
  // reaches routing and gets its 404 or 405 rather than a parse error.
  const strictJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  // Bodies are UTF-8 or refused: a lenient decoder would store U+FFFD for each bad byte.
  const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let textBody: string;
    try {
      textBody = typeof body === 'string' ? body : utf8.decode(body);
    } catch {
      done(badRequest('Body is not UTF-8'), undefined);
      return;
    }
    if (textBody === '') {
      done(null, undefined);
      return;
    }
    strictJson(request, textBody, (err, value) => {
      if (err) done(err, undefined);
      else if (firstNotUnicode(value) !== null)
        done(badRequest('Body holds text that is not Unicode'), undefined);
      else done(null, value);
    });
  });

  // Path -> methods, to tell a wrong method (405) from an unknown path (404).
  const methodsByPath = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const set = methodsByPath.get(route.url) ?? new Set<string>();
    for (const m of methods) set.add(m);
    methodsByPath.set(route.url, set);
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    reply.headers(SECURITY_HEADERS);
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    const origin = request.headers.origin;
    if (origin !== undefined) {
      if (!allowed.has(origin)) throw new ApiError(403, 'FORBIDDEN', 'Origin not allowed');
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'origin');
      reply.header('access-control-expose-headers', 'retry-after');
      if (request.method === 'OPTIONS') {
        reply
          .code(204)
          .header('access-control-allow-methods', CORS_ALLOW_METHODS)
          .header('access-control-allow-headers', CORS_ALLOW_HEADERS)
          .header('access-control-max-age', CORS_MAX_AGE_S);
        return reply.send();
      }
    }
    const verdict = ctx.perAddress.hit(addressKey(request.ip), now());
    // Past the address's limit only a signed-in caller goes on, held to its own token's limit: a
    // carrier-NAT address carries many users' traffic, while floods without a live token stop here.
    if (!verdict.allowed && !(await holdsLiveToken(ctx, request))) throw rateLimited(verdict.retryAfterMs);
  });

  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? null,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });

  app.setErrorHandler(async (err, request, reply) => {
    const api = toApiError(err);
    if (api.status >= 500) {
      const e = err as { message?: unknown; code?: unknown };
      // Message and code only: driver details can quote stored values.
      request.log.error({ err: { message: String(e?.message ?? ''), code: e?.code } }, 'request failed');
    }
    return reply.code(api.status).headers(api.headers).send(errorBody(api.code, api.message));
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    const methods = methodsByPath.get(path);
    if (methods) {
      return reply
        .code(405)
        .header('allow', [...methods].sort().join(', '))
        .send(errorBody('METHOD_NOT_ALLOWED', 'Method not allowed'));
    }
    return reply.code(404).send(errorBody('NOT_FOUND', 'Not found'));
  });

  app.get('/v1/health', async () => ({ ok: true }));
  accountRoutes(app, ctx);
  skyRoutes(app, ctx);
  nudgeRoutes(app, ctx);
  hifzRoutes(app, ctx);
  worshipRoutes(app, ctx);

  const pushOptions = options.push ?? {};
  const push = await openPushService(database.driver, pushOptions, now, (counts) =>
    app.log.info({ push: counts }, 'push pass'),
  );
  pushRoutes(app, ctx, {
    store: push.store,
    publicKey: push.publicKey,
    allowLoopbackEndpoints: pushOptions.allowLoopbackEndpoints === true,
  });
  if (pushOptions.scheduler !== false) app.addHook('onReady', async () => push.scheduler.start());
  app.decorate('pushScheduler', push.scheduler);

  // What is kept only for a while goes once an hour (each worker may run it: the deletes are idempotent).
  const forget = setInterval(() => {
    database.store.forgetExpired(now()).catch((err: unknown) => {
      app.log.warn(
        { err: { message: err instanceof Error ? err.message : String(err) } },
        'forgetting expired rows failed',
      );
    });
  }, FORGET_EVERY_MS);
  forget.unref();

  app.addHook('onClose', async () => {
    clearInterval(forget);
    await push.scheduler.stop();
    await database.store.close();
  });
  // The HTTPS variant differs only in its server type.
  return app as unknown as FastifyInstance;
}
