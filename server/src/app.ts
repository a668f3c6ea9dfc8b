import fs from 'node:fs';
import path from 'node:path';

import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { writeSeedPictures, seedDatabase } from '../seed';
import { type Config, uploadDirOf } from './config';
import { API_PREFIX, type AppContext, sessionOf, wantsListHead } from './context';
import {
  type AppDatabase,
  isContention,
  isDatabaseUnavailable,
  isRefusedValue,
  openDatabase,
  setupWhenReachable,
  sql,
} from './db';
import { acceptsGzip, ApiError, isDiskFull, Messages } from './http';
import { Notifier } from './notifier';
import { OpenRequestList } from './openlist';
import { createPushSender, type PushSender } from './push';
import { databaseRateStore, sweepRateCounters } from './rateStore';
import { HashGate } from './security';
import { sessionReader } from './sessionReads';
import { createSmsSender, type SmsSender } from './sms';
import { sweep } from './sweep';
import { appLinkRoutes } from './routes/appLinks';
import { authRoutes } from './routes/auth';
import { catalogRoutes } from './routes/catalog';
import { marketRoutes } from './routes/market';
import { mediaRoutes } from './routes/media';
import { StartPage } from './startPage';
import { FORM_FIELDS } from './uploads';
import { isImmutableAsset, precompressWebBuild } from './webBuild';
import { messageRoutes } from './routes/messages';
import { notificationRoutes } from './routes/notifications';
import { requestLifeRoutes } from './routes/requestLife';
import { packageRoutes } from './routes/packages';
import { phoneRoutes } from './routes/phone';
import { ratingRoutes } from './routes/ratings';

export interface BuildOptions {
  /** Replaces the sender chosen from the configuration (tests pass a fake). */
  pushSender?: PushSender;
  /** Replaces the SMS sender chosen from the configuration (tests pass one that keeps the messages). */
  smsSender?: SmsSender;
  /** Pino log level; "silent" in tests. */
  logLevel?: string;
  /** Where log lines go (standard output when unset); tests read them. */
  logStream?: { write(line: string): void };
  /** Called with the opened database (tests reach the service's own connection). */
  onOpen?: (store: AppDatabase) => void;
}

export const DATABASE_FILE = 'durvek.sqlite';

export function databaseSettings(config: Config, onConnectionError?: (err: Error) => void) {
  return {
    url: config.databaseUrl,
    file: path.join(config.dataDir, DATABASE_FILE),
    reserveBytes: config.diskReserveMb * 1024 * 1024,
    poolSize: config.databasePoolSize,
    poolWaitMs: config.databasePoolWaitMs,
    statementTimeoutMs: config.databaseStatementTimeoutMs,
    onConnectionError,
  };
}

/** The parts of a database error worth a log line (the error itself drags its client along). */
function describeError(err: unknown) {
  const e = err as { message?: unknown; code?: unknown } | null;
  return { message: String(e?.message ?? err), code: e?.code };
}

/** How long `/readyz` waits for the database before it calls the process not ready. */
const READY_WAIT_MS = 1000;

/** Sent with every reply: the browser build is framed by no other page and guesses no types. */
const SECURITY_HEADERS: Record<string, string> = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};

const MISSING_BUILD_PAGE = `<!doctype html>
<html lang="tr"><head><meta charset="utf-8"><title>Durvek Molvira</title></head>
<body style="font-family:sans-serif;max-width:40rem;margin:3rem auto;color:#1B2733">
<h1 style="color:#17385E">Durvek Molvira</h1>
<p>Tarayıcı sürümü henüz oluşturulmamış. Uygulamayı derlemek ve başlatmak için proje klasöründe <code>npm start</code> komutunu çalıştırın.</p>
<p>Servis çalışıyor: uygulama arayüzü <code>/building/public/api/app/</code> altında hizmet veriyor.</p>
</body></html>`;

function statusMessage(status: number): string {
  switch (status) {
    case 400:
      return Messages.badBody;
    case 401:
      return Messages.loginRequired;
    case 404:
      return Messages.unknownEndpoint;
    case 413:
      return 'Gönderilen içerik çok büyük';
    case 415:
      return 'İstek biçimi desteklenmiyor';
    case 408:
      return 'İstek zamanında tamamlanmadı. Lütfen tekrar deneyin.';
    case 429:
      return Messages.tooManyRequests;
    default:
      return 'İstek işlenemedi';
  }
}

/** Builds the service on an opened, migrated and seeded database; does not listen. */
export async function buildServer(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: options.logLevel ?? (config.logRequests ? 'info' : 'warn'),
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: {
        // The path without its query: query strings can carry phones, file names and the like.
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: req.url.split('?')[0],
          remoteAddress: req.ip,
        }),
      },
    },
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    // Node refuses a headers limit above the whole-request limit; its checks run every second.
    http: {
      headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
      connectionsCheckingInterval: 1000,
    },
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
  });

  fs.mkdirSync(uploadDirOf(config), { recursive: true });
  const store = openDatabase(
    databaseSettings(config, (err) =>
      app.log.warn({ err: describeError(err) }, 'database connection lost'),
    ),
  );
  app.addHook('onClose', async () => store.close());
  options.onOpen?.(store);
  await setupWhenReachable(store, config.now, seedDatabase, (err) =>
    app.log.warn({ err: describeError(err) }, 'database unreachable at start; trying again'),
  );
  writeSeedPictures(path.join(config.dataDir, 'seed'));

  const sender = options.pushSender ?? createPushSender(config.fcmCredentialsFile, app.log);
  const ctx: AppContext = {
    config,
    store,
    notifier: new Notifier(sender),
    openList: new OpenRequestList(store),
    hashes: new HashGate(config.hashConcurrency, config.hashQueue),
    sessions: sessionReader(store),
    log: app.log,
    sms: options.smsSender ?? createSmsSender(config.smsGateway, config.dataDir, app.log),
  };

  const sweepNow = () =>
    sweep(config, store).then(
      (r) => {
        if (r.files > 0 || r.rows > 0) app.log.info(r, 'swept leftovers');
      },
      (err: unknown) => app.log.warn({ err }, 'sweep failed'),
    );
  await sweepNow();
  if (config.sweepIntervalMs > 0) {
    const timer = setInterval(() => void sweepNow(), config.sweepIntervalMs);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }

  app.addHook('onRequest', async (_req, reply) => {
    reply.headers(SECURITY_HEADERS);
  });
  // An answer sent before the body was read (a refused upload) ends the connection: the rest of
  // the body is drained, not taken for the next request, and the client knows not to reuse it.
  app.addHook('onSend', async (req, reply) => {
    if (req.raw.complete || req.raw.readableEnded) return;
    reply.header('Connection', 'close');
    req.raw.resume();
  });

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    // A reply begun as compressed (a list) is not compressed once it fails.
    reply.removeHeader('Content-Encoding');
    reply.removeHeader('Content-Length');
    if (err instanceof ApiError) {
      if (err.statusCode === 503) reply.header('Retry-After', '5');
      return reply.code(err.statusCode).send({ status: false, message: err.message, data: null });
    }
    if (isContention(err)) {
      req.log.warn({ err: describeError(err) }, 'database busy after retries');
      reply.header('Retry-After', '1');
      return reply.code(503).send({ status: false, message: Messages.busy, data: null });
    }
    if (isRefusedValue(err)) {
      req.log.warn({ err }, 'value refused by the database');
      return reply.code(400).send({ status: false, message: Messages.badBody, data: null });
    }
    if (isDatabaseUnavailable(err)) {
      req.log.warn({ err: describeError(err) }, 'database unavailable');
      reply.header('Retry-After', '5');
      return reply.code(503).send({ status: false, message: Messages.unavailable, data: null });
    }
    if (isDiskFull(err)) {
      req.log.error({ err }, 'out of space');
      return reply.code(507).send({ status: false, message: Messages.diskFull, data: null });
    }
    const status =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500
        ? err.statusCode
        : 500;
    if (status === 500) req.log.error({ err }, 'request failed');
    // Library and database texts stay in the log: they can hold SQL or file paths.
    return reply.code(status).send({
      status: false,
      message: status === 500 ? Messages.internal : statusMessage(status),
      data: null,
    });
  });

  // The workers of a host and the hosts behind a balancer must count the same requests: the
  // counters live in the database, which each process visits once per block of requests.
  const sweepTimer = setInterval(() => {
    sweepRateCounters(store, config.now()).catch((err: unknown) =>
      app.log.warn({ err }, 'rate counter sweep failed'),
    );
  }, 60_000);
  sweepTimer.unref();
  app.addHook('onClose', async () => clearInterval(sweepTimer));
  // Only the endpoints are counted (each `route` opts in): pictures and the browser build's
  // files cost no database work and a screen of pictures must not use up a user's allowance.
  await app.register(rateLimit, {
    global: false,
    store: databaseRateStore(store, config.now, 60_000, config.rateLimitPerMinute),
    max: config.rateLimitPerMinute,
    timeWindow: '1 minute',
    // Behind a proxy many users share one address; a signed-in caller is counted on their own.
    keyGenerator: async (req) => {
      // The session is read once per request, here: with the list's head when the route wants it.
      const user = await sessionOf(ctx, req, wantsListHead(req)).catch(() => null);
      return user ? `user:${user.id}` : `ip:${req.ip}`;
    },
    errorResponseBuilder: () => new ApiError(429, Messages.tooManyRequests),
  });
  await app.register(formbody);
  await app.register(multipart, {
    limits: {
      fileSize: config.maxPhotoBytes,
      files: config.maxPhotos,
      fields: FORM_FIELDS,
      fieldSize: 64 * 1024,
      parts: config.maxPhotos + FORM_FIELDS,
    },
  });

  // For the balancer: the process answers, and its database answers in time.
  app.get('/healthz', async () => ({ status: true, message: 'ok', data: null }));
  app.get('/readyz', async (_req, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('database too slow')), READY_WAIT_MS);
    });
    try {
      await Promise.race([sql`SELECT 1`.execute(store.db), late]);
      return { status: true, message: 'ok', data: null };
    } catch {
      reply.code(503).header('Retry-After', '5');
      return { status: false, message: Messages.unavailable, data: null };
    } finally {
      clearTimeout(timer);
    }
  });

  authRoutes(app, ctx);
  catalogRoutes(app, ctx);
  marketRoutes(app, ctx);
  packageRoutes(app, ctx);
  notificationRoutes(app, ctx);
  messageRoutes(app, ctx);
  requestLifeRoutes(app, ctx);
  mediaRoutes(app, ctx);
  appLinkRoutes(app, ctx);
  phoneRoutes(app, ctx);
  ratingRoutes(app, ctx);

  const webIndex = path.join(config.webDir, 'index.html');
  const hasWeb = fs.existsSync(webIndex);
  const startPage = hasWeb ? new StartPage(webIndex, store.db) : null;
  if (hasWeb) {
    try {
      precompressWebBuild(config.webDir);
    } catch (error) {
      // A read-only build folder still serves, only uncompressed.
      app.log.warn({ err: error }, 'could not precompress the browser build');
    }
    await app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      // The start page is built per request (see StartPage), below. A folder's own address
      // goes there too: without an index the file server refuses it (403) unless the client
      // asked for a compressed copy, so a client sending no Accept-Encoding got no start page.
      index: false,
      allowedPath: (pathname) => !pathname.endsWith('/'),
      preCompressed: true,
      // The headers below decide caching alone.
      cacheControl: false,
      setHeaders(res, served) {
        const file = served.replace(/\.(gz|br)$/, '');
        if (file.endsWith('.html')) res.setHeader('Cache-Control', 'no-cache');
        else if (isImmutableAsset(file))
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        else res.setHeader('Cache-Control', 'public, max-age=0');
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const pathname = req.url.split('?')[0] ?? '';
    if (pathname.startsWith('/building/')) {
      return reply.code(404).send({ status: false, message: Messages.unknownEndpoint, data: null });
    }
    const last = pathname.split('/').pop() ?? '';
    const isPage = (req.method === 'GET' || req.method === 'HEAD') && !last.includes('.');
    if (!isPage) return reply.code(404).type('text/plain; charset=utf-8').send('Bulunamadı');
    // Deep links of the browser app (/talepler/12) load the app, which routes on its own.
    if (startPage) {
      reply
        .header('Cache-Control', 'no-cache')
        .header('Vary', 'Accept-Encoding')
        .type('text/html; charset=utf-8');
      return acceptsGzip(req.headers['accept-encoding'])
        ? startPage.gzip().then((body) => reply.header('Content-Encoding', 'gzip').send(body))
        : startPage.html().then((html) => reply.send(html));
    }
    return reply.code(503).type('text/html; charset=utf-8').send(MISSING_BUILD_PAGE);
  });

  app.log.debug({ api: API_PREFIX }, 'routes ready');
  return app;
}
