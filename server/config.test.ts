import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ConfigError, folderKeysWarning, loadConfig, plainHttpWarning, prepareDataDir } from './config';

const randomHex = (bytes: number) => randomBytes(bytes).toString('hex');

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

  // Each refused value with the setting its message must name (in Chinese: no zod default text).
  it.each([
    [{ HOST: ' ' }, 'HOST'],
    [{ HOST: 'my host' }, 'HOST'],
    [{ DATA_DIR: ' ' }, 'DATA_DIR'],
    [{ STATIC_DIR: 'dist ' }, 'STATIC_DIR'],
    [{ WXAPP_ID: ' ' }, 'WXAPP_ID'],
    [{ WXAPP_ID: '10001;drop' }, 'WXAPP_ID'],
    [{ TOKEN_TTL_DAYS: '100000' }, 'TOKEN_TTL_DAYS'],
    [{ TOKEN_TTL_DAYS: '366' }, 'TOKEN_TTL_DAYS'],
    [{ UPLOAD_MAX_BYTES: '99999999999' }, 'UPLOAD_MAX_BYTES'],
    [{ UPLOAD_MAX_BYTES: String(50 * 1024 * 1024 + 1) }, 'UPLOAD_MAX_BYTES'],
    [{ DATABASE_POOL_SIZE: '1001' }, 'DATABASE_POOL_SIZE'],
    [{ DATABASE_STATEMENT_TIMEOUT_MS: '600001' }, 'DATABASE_STATEMENT_TIMEOUT_MS'],
    [{ SMS_DAILY_PER_MOBILE: '1001' }, 'SMS_DAILY_PER_MOBILE'],
    [{ SMS_DAILY_PER_IP: '1000001' }, 'SMS_DAILY_PER_IP'],
    [{ APP_IOS_URL: 'notaurl' }, 'APP_IOS_URL'],
    [{ APP_IOS_URL: 'ftp://apps.example/ios' }, 'APP_IOS_URL'],
    [{ APP_ANDROID_URL: 'https://' }, 'APP_ANDROID_URL'],
    [{ APP_ANDROID_URL: `https://apps.example/${'a'.repeat(500)}` }, 'APP_ANDROID_URL'],
    [{ APP_UPDATE_NOTE: '修'.repeat(501) }, 'APP_UPDATE_NOTE'],
    [{ NODE_ENV: 'prod' }, 'NODE_ENV'],
    [{ ADMIN_TOKEN: 'aaaaaaaaaaaaaaaa' }, 'ADMIN_TOKEN'],
    [{ ADMIN_TOKEN: 'abababababababab1234' }, 'ADMIN_TOKEN'],
    [{ ADMIN_TOKEN: 'change-me-to-something-long' }, 'ADMIN_TOKEN'],
    [{ ADMIN_TOKEN: 'Your-Token-Here-1234' }, 'ADMIN_TOKEN'],
    [{ ADMIN_TOKEN: 'a9f3 k2m8 q7w1 z5x0' }, 'ADMIN_TOKEN'],
    [{ ADMIN_TOKEN: 'k2m8q7w1z5x0a9f3'.repeat(17) }, 'ADMIN_TOKEN'],
    [{ METRICS_TOKEN: 'xxxxxxxxxxxxxxxxxxxx' }, 'METRICS_TOKEN'],
    [{ PAY_PROVIDERS: 'paypal' }, 'PAY_PROVIDERS'],
    [{ TRUST_PROXY: '999.0.0.1' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '::1/129' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '33' }, 'TRUST_PROXY'],
    [{ SHUTDOWN_GRACE_MS: '300001' }, 'SHUTDOWN_GRACE_MS'],
    [{ STREAMS_PER_USER: '1001' }, 'STREAMS_PER_USER'],
    [{ DEMO_DATA: 'yes' }, 'DEMO_DATA'],
  ])('refuses %o in Chinese, naming %s', (env, name) => {
    let message = '';
    try {
      loadConfig(env);
    } catch (err) {
      expect(err).toBeInstanceOf(ConfigError);
      message = (err as Error).message;
    }
    expect(message).toMatch(new RegExp(`^配置错误：.*${name}`));
    expect(message).toMatch(/[\u4e00-\u9fff]{2}.*$/);
    expect(message).not.toMatch(/Invalid|Expected|Too (big|small)/);
  });

  it.each([
    [{ HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    [{ HOST: '::' }, { host: '::' }],
    [{ HOST: 'app-1.internal' }, { host: 'app-1.internal' }],
    [{ WXAPP_ID: 'tenant_2' }, { wxappId: 'tenant_2' }],
    [{ TOKEN_TTL_DAYS: '365' }, { tokenTtlDays: 365 }],
    [{ UPLOAD_MAX_BYTES: String(50 * 1024 * 1024) }, { uploadMaxBytes: 50 * 1024 * 1024 }],
    [{ DATABASE_STATEMENT_TIMEOUT_MS: '600000' }, {}],
    [
      { APP_IOS_URL: 'https://apps.example/ios?id=1' },
      { appUpdate: { iosUrl: 'https://apps.example/ios?id=1' } },
    ],
    [
      { APP_ANDROID_URL: 'http://10.0.0.2/app.apk' },
      { appUpdate: { androidUrl: 'http://10.0.0.2/app.apk' } },
    ],
    [{ NODE_ENV: 'development' }, {}],
    [{ NODE_ENV: 'test' }, {}],
    [{ ADMIN_TOKEN: '3f9a0c1b7e2d4f6a' }, { adminToken: '3f9a0c1b7e2d4f6a' }],
    [{ ADMIN_TOKEN: 'tankora-ops-2027' }, { adminToken: 'tankora-ops-2027' }],
    [{ METRICS_TOKEN: 'Zx8-Qp2_Lm5.Rt7~' }, { metricsToken: 'Zx8-Qp2_Lm5.Rt7~' }],
    [{ PAY_PROVIDERS: 'alipay' }, { payProviders: ['alipay'] }],
    [{ TRUST_PROXY: '10.0.0.0/8,::1,fd00::/64' }, { trustProxy: ['10.0.0.0/8', '::1', 'fd00::/64'] }],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
  ])('accepts %o', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it.each([
    [{}, true],
    [{ NODE_ENV: 'development' }, true],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', DEMO_DATA: '1' }, true],
    [{ DEMO_DATA: '0' }, false],
  ])('makes demo data with %o: %s', (env, demo) => {
    expect(loadConfig(env).demoData).toBe(demo);
  });
});

describe('prepareDataDir', () => {
  const scratch = () => fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-config-'));

  it('makes the missing levels of DATA_DIR and its uploads folder', () => {
    const root = scratch();
    try {
      const config = loadConfig({ DATA_DIR: path.join(root, 'a', 'b') });
      prepareDataDir(config);
      expect(fs.readdirSync(config.uploadDir)).toEqual([]);
      expect(fs.readdirSync(config.dataDir)).toEqual(['uploads']);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it.each([
    ['unreachable under /proc', () => '/proc/tankora-data', 'DATA_DIR'],
    ['existing but unwritable', () => '/proc/self', 'DATA_DIR'],
    ['below a file', (root: string) => path.join(root, 'file', 'data'), 'DATA_DIR'],
  ])('refuses a DATA_DIR %s at once, naming it', (_label, dir, name) => {
    const root = scratch();
    try {
      fs.writeFileSync(path.join(root, 'file'), '');
      const config = loadConfig({ DATA_DIR: dir(root) });
      expect(() => prepareDataDir(config)).toThrow(ConfigError);
      expect(() => prepareDataDir(config)).toThrow(new RegExp(`^配置错误：${name} .*无法创建或写入`));
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('refuses a SQLite file in a folder it cannot make, naming DATABASE_URL', () => {
    const root = scratch();
    try {
      const config = loadConfig({ DATA_DIR: root, DATABASE_URL: 'sqlite:/proc/tankora/db.sqlite' });
      expect(() => prepareDataDir(config)).toThrow(/^配置错误：DATABASE_URL /);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('plainHttpWarning', () => {
  it.each([
    [{}, false],
    [{ HOST: 'localhost' }, false],
    [{ HOST: '::1' }, false],
    [{ HOST: '127.0.0.2' }, false],
    [{ HOST: '0.0.0.0' }, true],
    [{ HOST: '::' }, true],
    [{ HOST: '10.0.0.5' }, true],
    [{ HOST: '0.0.0.0', PUBLIC_URL: 'http://tankora.example.cn' }, true],
    [{ HOST: '0.0.0.0', PUBLIC_URL: 'http://tankora.example.cn', TRUST_PROXY: '1' }, true],
    [{ HOST: '0.0.0.0', PUBLIC_URL: 'https://tankora.example.cn' }, false],
    [{ HOST: '0.0.0.0', TRUST_PROXY: '10.0.0.1' }, false],
    [{ HOST: '0.0.0.0', TRUST_PROXY: '0' }, true],
  ])('with %o warns: %s', (env, warns) => {
    const warning = plainHttpWarning(loadConfig(env));
    expect(warning !== null).toBe(warns);
    if (warning) expect(warning).toMatch(/明文 HTTP.*\/admin/);
  });
});

describe('the upload store setting', () => {
  const KEYS = {
    STORAGE_ACCESS_KEY_ID: 'AKIDEXAMPLE01',
    STORAGE_SECRET_ACCESS_KEY: 'wJalrXUtnFEMIK7MDENGbPxRfiCY',
  };

  it('keeps pictures in DATA_DIR/uploads by default', () => {
    expect(loadConfig({ DATA_DIR: '/srv/t' }).storage).toEqual({ kind: 'local', folder: '/srv/t/uploads' });
  });

  it.each([
    [
      's3://tankora-pictures?endpoint=http://127.0.0.1:9000&path_style=1',
      { bucket: 'tankora-pictures', endpoint: 'http://127.0.0.1:9000', region: 'us-east-1', pathStyle: true },
    ],
    [
      's3://tk.pics?endpoint=https://oss-cn-hangzhou.aliyuncs.com/&region=oss-cn-hangzhou',
      {
        bucket: 'tk.pics',
        endpoint: 'https://oss-cn-hangzhou.aliyuncs.com',
        region: 'oss-cn-hangzhou',
        pathStyle: false,
      },
    ],
    [
      's3://tankora?region=ap-guangzhou',
      { bucket: 'tankora', endpoint: null, region: 'ap-guangzhou', pathStyle: false },
    ],
  ])('reads %s', (url, expected) => {
    expect(loadConfig({ STORAGE_URL: url, ...KEYS, STORAGE_TIMEOUT_MS: '3000' }).storage).toEqual({
      kind: 's3',
      ...expected,
      accessKeyId: KEYS.STORAGE_ACCESS_KEY_ID,
      secretAccessKey: KEYS.STORAGE_SECRET_ACCESS_KEY,
      timeoutMs: 3000,
    });
  });

  it.each([
    [{ STORAGE_URL: 'https://tankora.oss.example.cn', ...KEYS }, /只能以 s3:\/\/ 开头/],
    [{ STORAGE_URL: 's3://', ...KEYS }, /缺少桶名/],
    [{ STORAGE_URL: 's3://?endpoint=http://127.0.0.1:9000', ...KEYS }, /缺少桶名/],
    [{ STORAGE_URL: 's3://Tankora_Pictures', ...KEYS }, /桶名无效/],
    [{ STORAGE_URL: 's3://tankora:9000', ...KEYS }, /桶名无效/],
    [{ STORAGE_URL: 's3://tankora/pictures', ...KEYS }, /不支持路径/],
    [{ STORAGE_URL: 's3://tankora?endpoint=ftp://127.0.0.1', ...KEYS }, /endpoint 必须是 http/],
    [{ STORAGE_URL: 's3://tankora?endpoint=http://127.0.0.1:9000/minio', ...KEYS }, /endpoint 必须是 http/],
    [{ STORAGE_URL: 's3://tankora?endpoint=not an address', ...KEYS }, /endpoint 必须是 http/],
    [{ STORAGE_URL: 's3://tankora?pathstyle=1', ...KEYS }, /参数 pathstyle 不认识/],
    [{ STORAGE_URL: 's3://tankora?region=a&region=b', ...KEYS }, /region 只能写一次/],
    [{ STORAGE_URL: 's3://tankora?region=China East', ...KEYS }, /region 必须是/],
    [{ STORAGE_URL: 's3://tankora?path_style=yes', ...KEYS }, /path_style 只能是 0 或 1/],
    [{ STORAGE_URL: 's3://tankora' }, /必须用环境变量 STORAGE_ACCESS_KEY_ID 和 STORAGE_SECRET_ACCESS_KEY/],
    [{ STORAGE_URL: 's3://tankora', STORAGE_ACCESS_KEY_ID: 'AKIDEXAMPLE01' }, /STORAGE_SECRET_ACCESS_KEY/],
    [{ ...KEYS }, /未设置，却给出了 STORAGE_ACCESS_KEY_ID/],
    [
      { STORAGE_URL: 's3://tankora', ...KEYS, STORAGE_SECRET_ACCESS_KEY: 'short' },
      /STORAGE_SECRET_ACCESS_KEY 必须是/,
    ],
    [
      { STORAGE_URL: 's3://tankora', ...KEYS, STORAGE_ACCESS_KEY_ID: 'AK ID' },
      /STORAGE_ACCESS_KEY_ID 必须是/,
    ],
    [
      { STORAGE_URL: 's3://tankora', ...KEYS, STORAGE_TIMEOUT_MS: '500' },
      /STORAGE_TIMEOUT_MS 必须在 1000 到 120000/,
    ],
  ])('refuses %o in Chinese', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it.each([
    's3://AKIDEXAMPLE01:wJalrXUtnFEMIK7MDENGbPxRfiCY@tankora?endpoint=http://127.0.0.1:9000',
    's3://tankora?endpoint=http://AKIDEXAMPLE01:wJalrXUtnFEMIK7MDENGbPxRfiCY@127.0.0.1:9000',
  ])('refuses a key in the address without repeating it: %s', (url) => {
    let message = '';
    try {
      loadConfig({ STORAGE_URL: url, ...KEYS });
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toMatch(/^配置错误：STORAGE_URL /);
    expect(message).not.toContain('wJalrXUtnFEMIK7MDENGbPxRfiCY');
    expect(message).not.toContain('AKIDEXAMPLE01');
  });
});

describe('the data keys given by the environment', () => {
  const key = randomHex(32);

  it('are read as given, and are unset by default', () => {
    expect(loadConfig({})).toMatchObject({ codeSecret: null, paySecret: null });
    expect(loadConfig({ CODE_SECRET: key, PAY_SECRET: key.toUpperCase() })).toMatchObject({
      codeSecret: key,
      paySecret: key.toUpperCase(),
    });
  });

  it.each([
    ['CODE_SECRET', 'too short', randomHex(31)],
    ['CODE_SECRET', 'odd', `${randomHex(32)}a`],
    ['PAY_SECRET', 'too long', randomHex(129)],
    ['PAY_SECRET', 'not hex', `${randomHex(31)}zz`],
    ['CODE_SECRET', 'with a space', `${randomHex(16)} ${randomHex(16)}`],
    ['PAY_SECRET', 'of few kinds of digit', '0123'.repeat(16)],
  ])('refuse %s %s, without repeating it', (name, _, value) => {
    let message = '';
    try {
      loadConfig({ [name]: value });
    } catch (err) {
      expect(err).toBeInstanceOf(ConfigError);
      message = (err as Error).message;
    }
    expect(message).toMatch(new RegExp(`^配置错误：${name} `));
    expect(message).not.toContain(value.trim().slice(0, 16));
  });
});

describe('folderKeysWarning', () => {
  const bucket = {
    STORAGE_URL: 's3://tankora',
    STORAGE_ACCESS_KEY_ID: 'AKIDEXAMPLE01',
    STORAGE_SECRET_ACCESS_KEY: 'k'.repeat(20),
  };
  const key = randomHex(32);
  it.each([
    [{}, null],
    [{ CODE_SECRET: key }, null],
    [bucket, 'CODE_SECRET、PAY_SECRET'],
    [{ ...bucket, CODE_SECRET: key }, 'PAY_SECRET'],
    [{ ...bucket, CODE_SECRET: key, PAY_SECRET: key }, null],
  ])('warns for %o about %s', (env, unset) => {
    const warning = folderKeysWarning(loadConfig(env));
    expect(warning === null ? null : /但 (\S+) 未设置/.exec(warning)?.[1]).toBe(unset);
  });
});
