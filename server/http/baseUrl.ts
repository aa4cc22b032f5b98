import type { Config } from '../config';

/**
 * Scheme and host of the links the service builds (pictures, uploads, avatars): PUBLIC_URL when set, else
 * the request's own. Fastify takes the scheme and host from X-Forwarded-Proto/-Host only when the peer is a
 * trusted proxy (TRUST_PROXY); a request without a Host falls back to the listening address.
 */
export function baseUrlOf(
  req: { protocol: string; host: string },
  config: Pick<Config, 'publicUrl' | 'host' | 'port'>,
): string {
  return config.publicUrl ?? `${req.protocol}://${req.host || `${config.host}:${config.port}`}`;
}

/** A picture kept on this service is stored as a path and answered as a full address; others stay as stored. */
export function absoluteUrl(url: string, baseUrl: string): string {
  return url.startsWith('/') ? baseUrl + url : url;
}
