import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';

/** The service's own pictures (banners, menu tiles, sample pictures), served under /assets/api/. */
const ASSET_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'api');

const ASSET_NAME = /^[a-z0-9_-]{1,64}\.(png|webp)$/;

export function registerAssets(app: FastifyInstance): void {
  app.get<{ Params: { name: string } }>('/assets/api/:name', async (req, reply) => {
    // Names are checked against a strict pattern, so no request can reach outside the folder.
    if (!ASSET_NAME.test(req.params.name)) return reply.code(404).send({ error: 'Not Found' });
    const file = path.join(ASSET_DIR, req.params.name);
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(file);
    } catch {
      return reply.code(404).send({ error: 'Not Found' });
    }
    return reply
      .header('Content-Type', req.params.name.endsWith('.webp') ? 'image/webp' : 'image/png')
      .header('Content-Length', stat.size)
      .header('Cache-Control', 'public, max-age=86400')
      .send(fs.createReadStream(file));
  });
}
