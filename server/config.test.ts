import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config';

describe('loadConfig', () => {
  it('fills in the defaults', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8360,
      dataDir: path.resolve('data'),
      wxappId: '10001',
      tokenTtlDays: 30,
      uploadMaxBytes: 10 * 1024 * 1024,
      appUpdate: { latestVersion: '1.2.1', mustUpdate: false, note: '' },
      wechatLoginEnabled: false,
      logLevel: 'info',
    });
    expect(c.database).toEqual({ kind: 'sqlite', file: path.join(c.dataDir, 'tankora.sqlite') });
    expect(path.isAbsolute(c.staticDir)).toBe(true);
  });

  it('reads the environment', () => {
    const c = loadConfig({
      PORT: '9000',
      DATA_DIR: '/tmp/x',
      APP_MUST_UPDATE: '1',
      DATABASE_URL: 'sqlite:/tmp/y.db',
    });
    expect([c.port, c.dataDir, c.appUpdate.mustUpdate, c.database]).toEqual([
      9000,
      '/tmp/x',
      true,
      { kind: 'sqlite', file: '/tmp/y.db' },
    ]);
  });

  it('reads a PostgreSQL address with its pool and time-out', () => {
    const url = 'postgresql://app:secret@db.internal:5433/tankora';
    expect(loadConfig({ DATABASE_URL: url }).database).toEqual({
      kind: 'postgres',
      url,
      poolSize: 10,
      statementTimeoutMs: 15_000,
    });
    const tuned = loadConfig({
      DATABASE_URL: 'postgres://db/tankora',
      DATABASE_POOL_SIZE: '40',
      DATABASE_STATEMENT_TIMEOUT_MS: '2000',
    }).database;
    expect(tuned).toMatchObject({ kind: 'postgres', poolSize: 40, statementTimeoutMs: 2000 });
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ TOKEN_TTL_DAYS: '0' }, 'TOKEN_TTL_DAYS'],
    [{ UPLOAD_MAX_BYTES: '-5' }, 'UPLOAD_MAX_BYTES'],
    [{ APP_MUST_UPDATE: 'yes' }, 'APP_MUST_UPDATE'],
    [{ APP_LATEST_VERSION: 'v2' }, 'APP_LATEST_VERSION'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ DATABASE_URL: 'mysql://db/tankora' }, 'DATABASE_URL'],
    [{ DATABASE_URL: 'postgres://[bad' }, 'DATABASE_URL'],
    [{ DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE'],
    [{ DATABASE_STATEMENT_TIMEOUT_MS: 'soon' }, 'DATABASE_STATEMENT_TIMEOUT_MS'],
  ])('refuses %o with a message naming %s', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });

  it.each([
    [{}, true, true],
    [{ NODE_ENV: 'production' }, true, false],
    [{}, false, false],
  ])('prints readable lines with %o in a terminal: %s → %s', (env, terminal, pretty) => {
    expect(loadConfig(env, terminal).prettyLog).toBe(pretty);
  });

  it.each([
    [{}, null],
    [{ VITE_MAP_TILE_URL: 'https://tiles.example.cn/{z}/{x}/{y}.png' }, 'https://tiles.example.cn'],
    [{ VITE_MAP_TILE_URL: 'https://{s}.tile.example.cn/{z}/{x}/{y}.png' }, 'https://*.tile.example.cn'],
    [
      { VITE_MAP_TILE_URL: 'https://a.cn/{z}', MAP_TILE_URL: 'http://Tiles.Local:8080/{z}' },
      'http://tiles.local:8080',
    ],
  ])('allows the client the tile host of %o', (env, tiles) => {
    expect(loadConfig(env).clientHosts.tiles).toBe(tiles);
  });

  it.each(['javascript:alert(1)', "https://a.cn; script-src 'unsafe-eval'", 'tiles.example.cn/{z}'])(
    'refuses the tile address %s',
    (address) => {
      expect(() => loadConfig({ MAP_TILE_URL: address })).toThrow('MAP_TILE_URL');
    },
  );
});
