// Browser journeys run against the real service and a real Chromium: these helpers start both.
import { accessSync, constants, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  type Request,
} from 'playwright-core';
import { buildApp } from '../server/app';
import { issueToken } from '../server/accounts/auth';
import type { Db } from '../server/db/index';
import { createUser, findUserByMobile, type CreateUser } from '../server/accounts/repo/users';
import { loadConfig } from '../server/config';
import { freshTestDatabase, testPostgresUrl } from '../server/test/database';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));

export const NO_CHROMIUM_MESSAGE =
  'No Chromium found. Install one (Debian/Ubuntu: sudo apt-get install chromium fonts-noto-cjk) ' +
  'or set CHROME_PATH to a Chromium/Chrome binary.';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** CHROME_PATH when it names an executable, else the first known Chromium on PATH; throws when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROME_PATH;
  if (configured && isExecutableFile(configured)) return configured;
  const dirs = (env.PATH ?? '').split(delimiter).filter((dir) => dir !== '');
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  const note = configured ? ` (CHROME_PATH=${configured} is not an executable file)` : '';
  throw new Error(NO_CHROMIUM_MESSAGE + note);
}

export interface RunningService {
  /** Origin of the service, without a trailing "/". */
  url: string;
  dataDir: string;
  /** The service's own database, for journeys that need a user or a record set up behind the screens. */
  db: Db;
  /** Cuts the connections of the open event streams (the app's, chat and push) at once, as a dropped network does. */
  dropStreams(): void;
  close(): Promise<void>;
}

export interface Session {
  userId: number;
  token: string;
}

/**
 * A user with a fresh login token, as a completed login leaves them. `signIn` puts the session into the
 * phone's store before the app starts, so journeys that are not about logging in begin signed in.
 */
export async function createSession(db: Db, values: Partial<CreateUser> = {}): Promise<Session> {
  const user = await createUser(db, { nickname: '测试用户', mobile: null, ...values });
  const token = await issueToken(db, user.user_id, { ttlDays: 1 });
  return { userId: user.user_id, token };
}

/** A fresh login of one of the seeded demo users, by number. */
export async function demoLogin(db: Db, mobile: string): Promise<Session> {
  const user = await findUserByMobile(db, mobile);
  if (!user) throw new Error(`demo user ${mobile} is not seeded`);
  return { userId: user.user_id, token: await issueToken(db, user.user_id, { ttlDays: 1 }) };
}

export async function signIn(page: Page, session: Session): Promise<void> {
  await page.addInitScript((s) => {
    localStorage.setItem('tankora:token', JSON.stringify(s.token));
    localStorage.setItem('tankora:user_id', JSON.stringify(s.userId));
  }, session);
}

/** The built client the journeys run: E2E_DIST lets several builds be tried side by side; the test command uses dist/. */
export const builtClient = (): string => process.env.E2E_DIST || join(repoRoot, 'dist');

/**
 * The stand-in service in-process on a free loopback port, with a database of its own: a SQLite file in a temp
 * dir, or with `postgres` a fresh database on TEST_DATABASE_URL's server, dropped at the close. It serves the
 * built client, or the one in `staticDir`.
 */
export async function startService(
  extraEnv: Record<string, string> = {},
  options: { postgres?: boolean; staticDir?: string } = {},
): Promise<RunningService> {
  const staticDir = options.staticDir ?? builtClient();
  if (!existsSync(join(staticDir, 'index.html'))) {
    throw new Error(`${staticDir}/index.html is missing: run npm run build first`);
  }
  const postgres = testPostgresUrl();
  if (options.postgres && !postgres) throw new Error('TEST_DATABASE_URL names no PostgreSQL server');
  const database = options.postgres ? await freshTestDatabase(postgres) : null;
  const dataDir = mkdtempSync(join(tmpdir(), 'tankora-e2e-'));
  const removeDataDir = async () => {
    rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  };
  try {
    const config = loadConfig({
      ...process.env,
      ...extraEnv,
      DATA_DIR: dataDir,
      // The database and the client are always the fresh ones of this run.
      DATABASE_URL: database?.env.DATABASE_URL ?? '',
      STATIC_DIR: staticDir,
      PORT: '0',
      HOST: '127.0.0.1',
    });
    const app = await buildApp(config, { logger: false });
    const streams = new Set<Socket>();
    app.server.on('request', (req: IncomingMessage) => {
      if (!/^\/(app|chat|sandbox\/push)\/stream/.test(req.url ?? '')) return;
      streams.add(req.socket);
      req.socket.once('close', () => streams.delete(req.socket));
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('service is not on a TCP port');
    return {
      url: `http://127.0.0.1:${address.port}`,
      dataDir,
      db: app.db,
      dropStreams: () => {
        for (const socket of streams) socket.destroy();
        streams.clear();
      },
      async close() {
        try {
          await app.close();
        } finally {
          await removeDataDir();
        }
      },
    };
  } catch (error) {
    await removeDataDir();
    throw error;
  }
}

const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

/** Headless Chromium without the background chatter that would disturb measurements. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Uncaught exceptions and console errors seen so far, in order. */
  errors: string[];
  /**
   * Throws, listing them, when the page has raised any error. `except` names errors a test provokes on purpose,
   * such as the browser's own report that it refused something hostile.
   */
  expectNoPageErrors(options?: { except?: RegExp }): void;
  /**
   * Resolves once every API request the page has sent has its answer and the page has taken the answers in, with
   * no new request sent meanwhile: what the last step set off is over.
   */
  apiIdle(): Promise<void>;
  close(): Promise<void>;
}

/** A fresh phone (own context: empty storage, cold cache) on an already running browser. */
export async function newPhone(browser: Browser, url?: string): Promise<Phone> {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`page error: ${error.stack ?? error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const { url: at, lineNumber } = message.location();
    errors.push(`console error: ${message.text()}${at ? ` (${at}:${lineNumber})` : ''}`);
  });
  let openRequests = 0;
  const idle: (() => void)[] = [];
  page.on('request', (request) => {
    if (isApiRequest(request)) openRequests += 1;
  });
  const ended = (request: Request): void => {
    if (!isApiRequest(request)) return;
    openRequests -= 1;
    if (openRequests === 0) for (const resolve of idle.splice(0)) resolve();
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  if (url !== undefined) await page.goto(url);
  return {
    context,
    page,
    errors,
    expectNoPageErrors(options) {
      const raised = errors.filter((error) => !options?.except?.test(error));
      if (raised.length > 0)
        throw new Error(`the page raised ${raised.length} error(s):\n${raised.join('\n')}`);
    },
    async apiIdle() {
      for (;;) {
        if (openRequests > 0) await new Promise<void>((resolve) => idle.push(resolve));
        await pageSettled(page);
        if (openRequests === 0) return;
      }
    },
    close: () => context.close(),
  };
}

/** Whether a request goes to the service's API ("…/index.php?s=/api/user.index/detail&…"). */
function isApiRequest(request: Request): boolean {
  return new URL(request.url()).searchParams.get('s')?.startsWith('/api/') ?? false;
}

/** Lets the page finish what the answers and events it already has set off: two rendered frames. */
function pageSettled(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** The app's one stream, as a route pattern. */
export const APP_STREAM_ROUTE = '**/app/stream**';

/**
 * The phone takes no push, while the chat still comes: a push would open its page over the screens a journey
 * drives. Its stream is asked without the client id, so it carries the chat alone.
 */
export async function takeNoPushes(context: BrowserContext): Promise<void> {
  await context.route(APP_STREAM_ROUTE, (route) => {
    const url = new URL(route.request().url());
    url.searchParams.delete('clientid');
    return route.continue({ url: url.toString() });
  });
}
