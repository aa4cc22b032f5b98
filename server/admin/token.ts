import { createHash, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import type { Config } from '../config';
import { ADMIN_TOKEN_FILE, readOrCreateSecretFile } from '../services';

/** The console's token: the setting, or one made once and kept in DATA_DIR/admin-token (mode 0600). */
export function resolveAdminToken(config: Pick<Config, 'adminToken' | 'dataDir'>): {
  token: string;
  /** Where the generated token is kept; null when it comes from the setting. */
  file: string | null;
} {
  if (config.adminToken) return { token: config.adminToken, file: null };
  const file = path.join(config.dataDir, ADMIN_TOKEN_FILE);
  return { token: readOrCreateSecretFile(file).secret, file };
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Compares an Authorization header with the token in constant time. */
export function bearerMatches(header: unknown, token: string): boolean {
  if (typeof header !== 'string') return false;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match?.[1]) return false;
  return timingSafeEqual(digest(match[1]), digest(token));
}
