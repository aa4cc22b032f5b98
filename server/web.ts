/*
 * Registers what the server answers beside its API: headers on the replies, the uploaded images
 * and the built client. Each function adds its hook or routes to the Fastify instance it is given,
 * and `registerClient` has to be awaited because it may load a plugin.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config';
import { IMAGE_MIME, type ImageExt } from './images';

/**
 * Anchored at both ends, so a name with a slash or a dot path cannot reach `path.join` below. The
 * captured extension also picks the content type.
 */
const UPLOAD_NAME = /^[a-f0-9]{32}\.(png|jpg|webp|gif)$/;

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Tankora</title></head>
<body style="font-family:sans-serif;padding:24px;color:#333">
<h1 style="font-size:20px">客户端尚未构建</h1>
<p>服务已在运行，但还没有找到构建好的客户端。请先在项目目录运行 <code>npm run build</code>，然后刷新本页。</p>
</body></html>`;

/** Headers every answer carries. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
  });
}

/** Uploaded images, by their random name only; never served as anything but an image. */
export function registerUploads(app: FastifyInstance, config: Config): void {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const match = UPLOAD_NAME.exec(req.params.name);
    if (!match) return reply.code(404).send({ error: 'Not Found' });
    const file = path.join(config.uploadDir, req.params.name);
    let stat: fs.Stats;
    // Gives the length for the header and turns a missing file into a 404 while the status can
    // still be chosen; once the stream runs it is too late for that.
    try {
      stat = await fs.promises.stat(file);
    } catch {
      return reply.code(404).send({ error: 'Not Found' });
    }
    return reply
      .header('Content-Type', IMAGE_MIME[match[1] as ImageExt])
      .header('Content-Length', stat.size)
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(fs.createReadStream(file));
  });
}

/** The built client at "/": hashed assets cached for good, everything else revalidated. */
export async function registerClient(app: FastifyInstance, config: Config): Promise<void> {
  if (!fs.existsSync(path.join(config.staticDir, 'index.html'))) {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE));
    return;
  }
  // Loaded only when there is a client to serve: it is a noticeable part of start-up.
  const { default: fastifyStatic } = await import('@fastify/static');
  // The plugin's own cache header is switched off, which leaves `setHeaders` to decide it per
  // file.
  await app.register(fastifyStatic, {
    root: config.staticDir,
    prefix: '/',
    index: 'index.html',
    cacheControl: false,
    setHeaders(reply, filePath) {
      // Only the first folder below the root counts: assets/index-abc123.js splits into 'assets'
      // and the file name and is kept for a year, while index.html gives 'index.html' and is
      // revalidated.
      const rel = path.relative(config.staticDir, filePath).split(path.sep);
      reply.setHeader('Cache-Control', rel[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
