// An answer serialised once and kept: its JSON text, and the gzip of it for callers that accept gzip.
// A kept list answer is then sent as it stands, without being built, serialised or compressed again.
import { gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Envelope } from './endpoint';

const BYTES = Symbol('prepared bytes');

interface PreparedBytes {
  json: string;
  gzip: Buffer;
}

type Prepared = Envelope & { [BYTES]?: PreparedBytes };

/** The envelope with its bytes beside it (a symbol key: spreading the envelope keeps them). */
export function prepareAnswer(envelope: Envelope): Envelope {
  const json = JSON.stringify(envelope);
  return Object.assign({}, envelope, { [BYTES]: { json, gzip: gzipSync(json) } });
}

/** Whether an Accept-Encoding header admits gzip (`gzip;q=0` refuses it, `*` admits it). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let gzip: boolean | undefined;
  let any = false;
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const wanted = q === undefined || Number(q) > 0;
    if (name.trim() === 'gzip') gzip = wanted;
    else if (name.trim() === '*') any = wanted;
  }
  return gzip ?? any;
}

/** Sends a prepared envelope's kept bytes; false (nothing sent) for any other envelope. */
export function sendPrepared(req: FastifyRequest, reply: FastifyReply, envelope: Envelope): boolean {
  const bytes = (envelope as Prepared)[BYTES];
  if (!bytes) return false;
  const gzip = acceptsGzip(req.headers['accept-encoding']) && req.headers['x-no-compression'] === undefined;
  reply.code(200).type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (gzip) reply.header('content-encoding', 'gzip');
  void reply.send(gzip ? bytes.gzip : bytes.json);
  return true;
}

/** Puts a kept value in as the newest, dropping the oldest beyond `limit` (a Map keeps insertion order). */
export function remember<V>(map: Map<string, V>, key: string, value: V, limit: number): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > limit) map.delete(map.keys().next().value as string);
}
