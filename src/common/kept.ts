// What the signed-in user last loaded, kept on the device for when the network fails: the answers of the reads
// named below, of one user at a time, bounded in number and in bytes.
import type { DeviceCachePort, HttpParams, Json } from '@/platform/ports';

/**
 * The reads whose answers are kept: the lists and details the screens show. Never a write, nor a GET that acts
 * (the receipt, the pickup code, the push id, the SMS code, the payment report), nor the wallet (balance, ledger,
 * recharge, payment settings), certification records, the update check or what only a form needs.
 */
export const KEPT_READS: ReadonlySet<string> = new Set([
  // The home tab, the trade hall, the service halls and the listings' details.
  'app/index',
  'app/indexHuo',
  'app/indexChe',
  'trade.goods/getList',
  'trade.Goods/getList',
  'trade.car/getList',
  'trade.goods/detail',
  'trade.car/detail',
  // The profile (home, the personal centre and the order lists read the roles from it) and the centre's figures.
  'user.index/detail',
  'user.order/getCarBalance',
  // Orders: both sides' lists, the receipt list, an order and its track.
  'user.order/Goodlists',
  'user.order/cart_lists',
  'user.order/getBysh',
  'user.order/CarDetail',
  'user.order/logistics_detail',
  // The user's own listings, vehicles, lines, messages and footprints.
  'trade.goods/getListByUser',
  'trade.car/getListByUser',
  'user.car/getList',
  'user.car/detail',
  'user.line/index',
  'user.msg/index',
  'user.msg/detail',
  'user.footmark/lists',
  // Articles, help and the inspection stations.
  'article/huoNews',
  'article/detail',
  'article/helplist',
  'zhengguan/lists',
]);

/**
 * How much is kept: at most `answers` answers and `bytes` bytes (UTF-8 of their JSON), the oldest saved going
 * first; an answer above `answerBytes` is not kept at all.
 */
const KEPT_BOUNDS = { answers: 200, bytes: 2 * 1024 * 1024, answerBytes: 256 * 1024 };
type KeptBounds = typeof KEPT_BOUNDS;

/** Never part of a key: the session, new at each sign-in, and the tenant, which is the build's. */
const CREDENTIALS = new Set(['token', 'wxapp_id']);

/** A read as it is kept: the endpoint and its parameters by name, without the credentials. */
export function keptKey(endpoint: string, params: HttpParams | null | undefined): string {
  const fields = Object.entries(params ?? {})
    .filter(([name]) => !CREDENTIALS.has(name))
    .map(
      ([name, value]) =>
        `${encodeURIComponent(name)}=${encodeURIComponent(value == null ? '' : String(value))}`,
    )
    .sort();
  return `${endpoint}?${fields.join('&')}`;
}

/** Whose answers the cache holds, and which, oldest first, with their sizes. */
interface KeptIndex {
  user: string;
  answers: [key: string, bytes: number][];
}

const INDEX_KEY = 'index';
const answerKey = (user: string, key: string) => `answer:${user}:${key}`;

function indexOf(value: Json | undefined): KeptIndex | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { user, answers } = value;
  if (typeof user !== 'string' || !Array.isArray(answers)) return null;
  const valid = answers.every(
    (a) => Array.isArray(a) && a.length === 2 && typeof a[0] === 'string' && typeof a[1] === 'number',
  );
  return valid ? { user, answers: answers as KeptIndex['answers'] } : null;
}

const utf8 = new TextEncoder();

export interface Kept {
  /** Keeps the answer of a read for the user. A cache holding another user's answers is emptied first. */
  save(user: string, key: string, answer: Json): Promise<void>;
  /** The user's kept answer of the read; undefined when none is kept for him. */
  read(user: string, key: string): Promise<Json | undefined>;
  /** Forgets everything kept. */
  drop(): Promise<void>;
}

export function createKept(cache: DeviceCachePort, bounds: KeptBounds = KEPT_BOUNDS): Kept {
  // One step at a time, in the order asked: a sign-out's drop is never overtaken by a save asked before it.
  // A step that fails (storage refused or full) keeps nothing and reads nothing; the app goes on without.
  let tail: Promise<unknown> = Promise.resolve();
  function step<T>(run: () => Promise<T>, otherwise: T): Promise<T> {
    const result = tail.then(run).catch(() => otherwise);
    tail = result;
    return result;
  }

  async function save(user: string, key: string, answer: Json): Promise<void> {
    const text = JSON.stringify(answer);
    const bytes = utf8.encode(text).length;
    const index = indexOf(await cache.get(INDEX_KEY));
    // Nothing of another user stays readable once this one's answers are kept.
    if (index?.user !== user) await cache.clear();
    const answers = index?.user === user ? index.answers.filter(([k]) => k !== key) : [];
    if (bytes > bounds.answerBytes) {
      // Too large to keep: nor is an older answer of the same read shown in its place.
      await cache.write([[INDEX_KEY, { user, answers }]], [answerKey(user, key)]);
      return;
    }
    answers.push([key, bytes]);
    const removed: string[] = [];
    let total = answers.reduce((sum, [, b]) => sum + b, 0);
    while (answers.length > bounds.answers || total > bounds.bytes) {
      const [oldest, size] = answers.shift() as [string, number];
      total -= size;
      removed.push(answerKey(user, oldest));
    }
    await cache.write(
      [
        [answerKey(user, key), text],
        [INDEX_KEY, { user, answers }],
      ],
      removed,
    );
  }

  async function read(user: string, key: string): Promise<Json | undefined> {
    if (indexOf(await cache.get(INDEX_KEY))?.user !== user) return undefined;
    const text = await cache.get(answerKey(user, key));
    return typeof text === 'string' ? (JSON.parse(text) as Json) : undefined;
  }

  return {
    save: (user, key, answer) => step(() => save(user, key, answer), undefined),
    read: (user, key) => step(() => read(user, key), undefined),
    drop: () => step(() => cache.clear(), undefined),
  };
}
