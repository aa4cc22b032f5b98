// The pictures at /uploads/<name>: a public upload to anyone, cached for good (by the phone and by a CDN);
// a private one only through a signed address, cached by the phone alone while the address holds.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../db/index';
import { IMAGE_MIME, type ImageExt } from '../http/images';
import type { FileStore } from '../providers/storage/index';
import type { Services } from '../services';
import { addressKey, secondsLeft } from './access';
import { findUploadNamed } from './repo';
import { parseServedName, VARIANT_MIME, variantName } from './variants';

const KINDS = Object.keys(IMAGE_MIME) as ImageExt[];
const PUBLIC_CACHE = 'public, max-age=31536000, immutable';

const notFound = (reply: FastifyReply) => reply.code(404).send({ error: 'Not Found' });
// Kept by no cache: the same address serves the picture once it is published.
const forbidden = (reply: FastifyReply) =>
  reply.code(403).header('Cache-Control', 'no-store').send({ error: 'Forbidden' });

/** Uploaded pictures and their copies, by their random names only; never served as anything but an image. */
export function registerUploadRoute(
  app: FastifyInstance,
  deps: { db: Db; files: FileStore; services: Pick<Services, 'codeSecret' | 'now'> },
): void {
  const { db, files, services } = deps;
  const key = addressKey(services.codeSecret);
  app.get<{ Params: { name: string }; Querystring: Record<string, unknown> }>(
    '/uploads/:name',
    async (req, reply) => {
      const asked = parseServedName(req.params.name);
      if (!asked) return notFound(reply);
      const upload = await findUploadNamed(
        db,
        KINDS.map((ext) => `${asked.hex}.${ext}`),
      );
      // The picture itself is asked for by the name it was stored under, of its own kind.
      if (!upload || (asked.size === null && upload.file_name !== req.params.name)) return notFound(reply);
      let cache = PUBLIC_CACHE;
      if (!upload.is_public) {
        const left = secondsLeft(key, asked.hex, req.query, services.now());
        if (left === null) return forbidden(reply);
        cache = `private, max-age=${left}`;
      }
      // Uploads older than their copies have none: the picture itself stands in.
      const copy = asked.size ? await files.open(variantName(upload.file_name, asked.size)) : null;
      const found = copy ?? (await files.open(upload.file_name));
      if (!found) return notFound(reply);
      return reply
        .header('Content-Type', copy ? VARIANT_MIME : upload.mime)
        .header('Content-Length', found.size)
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Cache-Control', cache)
        .send(found.stream);
    },
  );
}
