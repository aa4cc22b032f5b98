import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import pinoPretty from 'pino-pretty';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import {
  CLIENT_ID_PATTERN,
  countUsers,
  claimPushClient,
  hashToken,
  issueToken,
  pushClientOwner,
  revokeToken,
  userForToken,
} from './accounts';
import { allEndpoints } from './routes';
import { RESENDABLE_ENDPOINTS } from '../src/domain/retry';
import { buildRouteTable, fail, type Endpoint } from './http/endpoint';
import { registerAdmin } from './admin/index';
import { registerAssets } from './http/assets';
import { createLifecycle, stopListening, type Lifecycle } from './http/lifecycle';
import { registerHealth } from './http/health';
import { paymentNotifications } from './http/metrics';
import { registerRequestId, requestIdOf } from './http/requestId';
import { createStreamCounter } from './http/streams';
import { registerCors } from './http/cors';
import type { Config } from './config';
import { isoTime } from './time';
import { migrateToLatest, openDatabase, requireMigrated, type Db } from './db/index';
import {
  API_PATH,
  BAD_REQUEST_MSG,
  BODY_LIMIT,
  BUSY_MSG,
  drainLimit,
  errorSummary,
  registerDispatch,
  TOO_LARGE_MSG,
} from './http/dispatch';
import { startInsureReminders } from './jobs/insureReminder';
import { startLineAlerts } from './jobs/lineAlerts';
import { startOfflineReceipts } from './jobs/offlineReceipt';
import { startLedgerCheck } from './jobs/ledgerCheck';
import { startExpiredKeys } from './jobs/idempotencyKeys';
import { startKeptPushExpiry } from './jobs/keptPushes';
import { registerSandboxPush, type StreamAccess } from './providers/push/sandboxRoutes';
import { registerSandboxWechat } from './providers/wechat/sandboxRoutes';
import { registerChat } from './chat';
import { holdListingVersions } from './listings';
import { applyNotification, holdOrderPages } from './orders';
import { registerPayments, withoutPaymentIds } from './providers/payments';
import { seedIfEmpty } from './seed/index';
import { registerUploadRoute } from './uploads/serve';
import { ensureDataKeys, startServices, type RunningServices, type Services } from './services';
import type { SmsGateway } from './providers/sms';
import {
  answerClientError,
  MAX_HEADER_BYTES,
  registerClient,
  registerNotFound,
  registerSecurityHeaders,
  registerUnreadBodyLimit,
  TIMEOUT_CHECK_MS,
} from './http/web';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    lifecycle: Lifecycle;
  }
}

export interface BuildOptions {
  /** false: no logging; an object: pino options (e.g. a `stream` to capture). Default: stdout at LOG_LEVEL. */
  logger?: false | { stream?: { write(line: string): void }; level?: string };
  /** Endpoints beside the service's own (tests). */
  extraEndpoints?: readonly Endpoint[];
  /** Endpoints beside the service's own list that honour an idempotency key (tests). */
  extraResendable?: readonly string[];
  /** Make the demo data on an empty database (true) or not (false); default: as DEMO_DATA says. */
  seed?: boolean;
  /** Clock of codes and rate limits (tests). */
  now?: () => Date;
  /** SMS gateway in place of the local outbox. */
  smsGateway?: SmsGateway;
  /** Run the periodic jobs (insurance reminders, line alerts); the service does, tests call them directly. */
  jobs?: boolean;
}

const SAFE_ENDPOINT = /^\/api\/[A-Za-z0-9_.]+(?:\/[A-Za-z0-9_.]+)*$/;

/**
 * What a request looks like in the log: method, path and the endpoint name. Query strings,
 * headers and bodies stay out, as they carry tokens, passwords and codes.
 */
export function serializeRequest(req: { method: string; url: string; ip?: string }) {
  const [pathname = '', search = ''] = req.url.split('?', 2);
  const s = new URLSearchParams(search).get('s');
  return {
    method: req.method,
    url: withoutPaymentIds(pathname),
    ...(s && SAFE_ENDPOINT.test(s) && s.length <= 120 ? { endpoint: s.slice('/api/'.length) } : {}),
    remoteAddress: req.ip,
  };
}

/** In a terminal during development: one coloured line per entry, the request line's fields in its text. */
function prettyStream(): { write(line: string): void } {
  return pinoPretty({
    colorize: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,res,responseTime',
    singleLine: true,
  });
}

function loggerOptions(config: Config, option: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (option === false) return false;
  const stream = option?.stream ?? (config.prettyLog ? prettyStream() : undefined);
  return {
    level: option?.level ?? config.logLevel,
    ...(stream ? { stream } : {}),
    serializers: { req: serializeRequest },
  };
}

/**
 * One line per request, written when it is answered: method, path, endpoint, status, time. It stands
 * in for Fastify's two (incoming, completed) and for its not-found line, which carries the whole URL.
 */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const summary = serializeRequest(req);
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    const what = summary.endpoint ? `${summary.url} ${summary.endpoint}` : summary.url;
    const entry = { req: summary, res: { statusCode: reply.statusCode }, responseTime: ms };
    const line = `${req.method} ${what} ${reply.statusCode} ${ms}ms`;
    if (error) req.log.error({ ...entry, err: errorSummary(error) }, line);
    else req.log.info(entry, line);
  }

  override routeNotFound(): void {}
}

/** A stream carries a user's client id only while his login lives and he holds the id. */
function pushStreamAccess(db: Db, services: Pick<Services, 'now'>): StreamAccess {
  return {
    isClientId: (text) => CLIENT_ID_PATTERN.test(text),
    async claim(clientId, token) {
      const user = await userForToken(db, token);
      if (!user) return undefined;
      const mine = await claimPushClient(db, {
        clientId,
        userId: user.user_id,
        tokenHash: hashToken(token),
        at: isoTime(services.now()),
      });
      return mine ? user.user_id : undefined;
    },
    async stillListening(clientId, token, userId) {
      return (
        (await userForToken(db, token))?.user_id === userId &&
        (await pushClientOwner(db, clientId)) === userId
      );
    },
  };
}

/**
 * Which peers' X-Forwarded-* Fastify believes. A hop count trusts the nearest n hops whatever they are (Fastify
 * itself would believe none): fit only where the instances are reachable through the proxies alone.
 */
function trustedProxies(trust: Config['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (typeof trust !== 'number') return trust;
  return (_address, hop) => hop < trust;
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config, options.logger),
    logController: new RequestLog(),
    bodyLimit: BODY_LIMIT,
    trustProxy: trustedProxies(config.trustProxy),
    requestIdHeader: false,
    genReqId: requestIdOf,
    // Slow senders are cut: the headers within the first time-out, the whole request within the
    // second. An event stream is a long answer to a short request, so it stays open.
    http: {
      headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
      connectionsCheckingInterval: TIMEOUT_CHECK_MS,
      maxHeaderSize: MAX_HEADER_BYTES,
    },
    requestTimeout: config.requestTimeoutMs,
    clientErrorHandler: answerClientError,
    // A stopping instance serves what reaches it (see the drain below): a 503 is not retried by a proxy for a POST.
    return503OnClosing: false,
  });
  registerRequestId(app);
  registerUnreadBodyLimit(app, (req) => drainLimit(req, config));
  registerNotFound(app);

  const db = openDatabase(
    config,
    (err) => app.log.warn({ err: errorSummary(err) }, 'database connection lost'),
    app.log,
  );
  app.decorate('db', db);
  app.decorate('config', config);
  const lifecycle = createLifecycle();
  app.decorate('lifecycle', lifecycle);
  // Draining: no new connections (a proxy's connect is refused and goes to another instance); each answer
  // ends its connection, so a proxy stops reusing the kept ones.
  lifecycle.onDrain(() => void stopListening(app.server));
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (lifecycle.draining) reply.header('connection', 'close');
    done(null, payload);
  });
  app.addHook('onClose', async () => {
    await db.destroy();
  });

  try {
    // Without migrating at start, `npm run migrate` is a step of its own: the schema must be there already.
    await (config.migrateOnStart ? migrateToLatest(db) : requireMigrated(db));
    // Before the demo data: an instance that finds the users another has just made finds their keys too.
    ensureDataKeys(config, (await countUsers(db)) > 0);
    if (options.seed ?? config.demoData) await seedIfEmpty(db, config);
  } catch (err) {
    await db.destroy();
    throw err;
  }

  // Gzip for the client's scripts and styles and for larger answers; event streams are left alone.
  await app.register(compress, { global: true, threshold: 1024, encodings: ['gzip'] });
  await app.register(formbody);
  await registerCors(app, config.corsOrigins);
  // Oversized files are truncated and flagged, so the endpoint can answer with its own message.
  // Only the upload endpoint reads multipart bodies (the dispatcher refuses them elsewhere).
  await app.register(multipart, { throwFileSizeLimit: false });
  registerSecurityHeaders(app);
  registerHealth(app, { db, config, lifecycle: app.lifecycle });

  // API callers always get an envelope with HTTP 200, also for bodies that could not be read.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500;
    const onApi = req.url.split('?', 1)[0] === API_PATH;
    if (status >= 500) req.log.error({ err: errorSummary(err) }, 'request failed');
    else req.log.info({ errCode: err.code, status }, 'request refused');
    if (onApi) {
      const msg = status >= 500 ? BUSY_MSG : status === 413 ? TOO_LARGE_MSG : BAD_REQUEST_MSG;
      return reply.code(200).type('application/json; charset=utf-8').send(fail(msg));
    }
    return reply.code(status).send({ error: status >= 500 ? 'Internal Server Error' : err.message });
  });

  let running: RunningServices;
  try {
    running = await startServices(db, config, { now: options.now, sms: options.smsGateway, log: app.log });
  } catch (err) {
    await db.destroy();
    throw err;
  }
  const { services, providers } = running;
  app.decorate('services', services);
  app.decorate('files', providers.files);
  // Added after the database's own hook, so it runs first: the instance's rows go before the close.
  app.addHook('onClose', () => running.stop());
  const listingVersions = await holdListingVersions(db, config, app.log);
  app.addHook('onClose', () => listingVersions.stop());
  const orderPages = await holdOrderPages(db, config.database, app.log);
  app.addHook('onClose', () => orderPages.stop());
  if (options.jobs) {
    const jobs: { stop(): Promise<void> }[] = [];
    let stopped: Promise<unknown> | null = null;
    // No pass starts once the instance drains; one under way ends before the database closes.
    const stopJobs = () => (stopped ??= Promise.all(jobs.map((j) => j.stop())));
    app.addHook('onReady', async () => {
      if (lifecycle.draining) return;
      jobs.push(
        startInsureReminders(db, services, config, app.log),
        startLineAlerts(db, services, app.log),
        startOfflineReceipts(db, services, config, app.log),
        startLedgerCheck(db, config.ledgerCheckIntervalMinutes, app.log),
        startExpiredKeys(db, services.now, app.log),
        startKeptPushExpiry(db, services, app.log),
      );
    });
    lifecycle.onDrain(() => void stopJobs());
    // Added after the database's own hook, so it runs first.
    app.addHook('onClose', async () => {
      await stopJobs();
    });
  }

  registerDispatch(app, {
    db,
    config,
    routes: buildRouteTable([...allEndpoints, ...(options.extraEndpoints ?? [])]),
    sessions: { userForToken, issueToken, revokeToken },
    resendable: [...RESENDABLE_ENDPOINTS, ...(options.extraResendable ?? [])],
    now: services.now,
  });
  registerUploadRoute(app, { db, files: app.files, services });
  registerAssets(app);
  registerSandboxWechat(app, { config, db, now: services.now });
  // Push and chat streams share one cap per user and per client address.
  const streams = createStreamCounter({
    perUser: config.streamsPerUser,
    perAddress: config.streamsPerAddress,
  });
  const pushChannel = providers.pushStreams
    ? { hub: providers.pushStreams, access: pushStreamAccess(db, services) }
    : null;
  if (pushChannel) {
    registerSandboxPush(app, {
      ...pushChannel,
      keepAliveMs: config.streamKeepAliveMs,
      streams,
      lifecycle,
    });
  }
  await registerChat(app, { config, db, streams, push: pushChannel });
  await registerPayments(app, {
    config,
    db,
    services,
    apply: async (n) => {
      const outcome = await applyNotification(db, services, n);
      paymentNotifications.inc({ outcome });
      return outcome;
    },
  });
  await registerAdmin(app, { config, db, services });
  await registerClient(app, config);

  return app;
}
