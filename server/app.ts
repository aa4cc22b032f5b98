import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { allEndpoints } from './api/index';
import { buildRouteTable, fail, type Endpoint } from './api/registry';
import { registerAdmin } from './admin/index';
import { registerAssets } from './assets';
import type { Config } from './config';
import { migrateToLatest, openDatabase, type Db } from './db/index';
import { API_PATH, BAD_REQUEST_MSG, BUSY_MSG, errorSummary, registerDispatch } from './dispatch';
import { registerSandbox } from './sandbox/index';
import { seedIfEmpty } from './seed/index';
import { buildServices } from './services';
import type { SmsGateway } from './sms/gateway';
import { registerClient, registerSecurityHeaders, registerUploads } from './web';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
  }
}

export interface BuildOptions {
  /** false: no logging; an object: pino options (e.g. a `stream` to capture). Default: stdout at LOG_LEVEL. */
  logger?: false | { stream?: { write(line: string): void }; level?: string };
  /** Endpoints beside the service's own (tests). */
  extraEndpoints?: readonly Endpoint[];
  /** Skip the demo data. */
  seed?: boolean;
  /** Clock of codes and rate limits (tests). */
  now?: () => Date;
  /** SMS gateway in place of the local outbox. */
  smsGateway?: SmsGateway;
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
    url: pathname,
    ...(s && SAFE_ENDPOINT.test(s) && s.length <= 120 ? { endpoint: s.slice('/api/'.length) } : {}),
    remoteAddress: req.ip,
  };
}

function loggerOptions(config: Config, option: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (option === false) return false;
  return {
    level: option?.level ?? config.logLevel,
    ...(option?.stream ? { stream: option.stream } : {}),
    serializers: { req: serializeRequest },
  };
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config, options.logger),
    bodyLimit: 1024 * 1024,
  });

  const db = openDatabase(config);
  app.decorate('db', db);
  app.decorate('config', config);
  app.addHook('onClose', async () => {
    await db.destroy();
  });

  try {
    await migrateToLatest(db);
    if (options.seed !== false) await seedIfEmpty(db, config);
  } catch (err) {
    await db.destroy();
    throw err;
  }

  // Gzip for the client's scripts and styles and for larger answers; event streams are left alone.
  await app.register(compress, { global: true, threshold: 1024, encodings: ['gzip'] });
  await app.register(formbody);
  // Oversized files are truncated and flagged, so the endpoint can answer with its own message.
  await app.register(multipart, { throwFileSizeLimit: false });
  registerSecurityHeaders(app);

  // API callers always get an envelope with HTTP 200, also for bodies that could not be read.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500;
    const onApi = req.url.split('?', 1)[0] === API_PATH;
    if (status >= 500) req.log.error({ err: errorSummary(err) }, 'request failed');
    else req.log.info({ errCode: err.code, status }, 'request refused');
    if (onApi) {
      const msg = status >= 500 ? BUSY_MSG : status === 413 ? '请求内容过大' : BAD_REQUEST_MSG;
      return reply.code(200).type('application/json; charset=utf-8').send(fail(msg));
    }
    return reply.code(status).send({ error: status >= 500 ? 'Internal Server Error' : err.message });
  });

  const services = buildServices(db, config, { now: options.now, sms: options.smsGateway });
  app.decorate('services', services);

  registerDispatch(app, {
    db,
    config,
    routes: buildRouteTable([...allEndpoints, ...(options.extraEndpoints ?? [])]),
  });
  registerUploads(app, config);
  registerAssets(app);
  registerSandbox(app, { config, db, services });
  await registerAdmin(app, { config, db, services });
  await registerClient(app, config);

  return app;
}
