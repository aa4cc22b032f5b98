// Articles, messages, feedback, footprints and tank-cleaning stations: the reads and writes of the content area.
import { sql } from 'kysely';
import type { Db } from '../../db/index';
import { forUpdate } from '../../db/engine';
import { isoTime } from '../../time';

/**
 * Serves both as the query limit and as the `per_page` the routes report, so the two cannot drift
 * apart.
 */
export const CONTENT_PAGE_SIZE = 15;

/** The offset of a page (from 1), or null when it lies beyond any data we could hold. */
export function pageOffsetOf(page: number, size = CONTENT_PAGE_SIZE): number | null {
  // Page 1 starts at 0 and page 3 at (3 - 1) * 15 = 30.
  const offset = (page - 1) * size;
  // `isSafeInteger` also turns away NaN and fractions: page 1.5 would give 7.5, hence null. With
  // 15 a page, page 66666667 gives 999999990 and passes; the next one gives 1000000005 and is
  // null.
  return page >= 1 && Number.isSafeInteger(offset) && offset <= 1e9 ? offset : null;
}

// ---- articles ----

export async function findCategory(db: Db, categoryId: number) {
  // An unknown id gives undefined, which the article routes turn into their "no such category"
  // answer.
  return db
    .selectFrom('article_category')
    .selectAll()
    .where('category_id', '=', categoryId)
    .executeTakeFirst();
}

export async function listCategories(db: Db) {
  return db.selectFrom('article_category').selectAll().orderBy('sort').orderBy('category_id').execute();
}

/**
 * The prefixes are the table aliases set in `summaries`, so the two must change together. `as
 * const` keeps the names as literals, from which Kysely works out the row type.
 */
const summaryColumns = [
  'a.article_id',
  'a.category_id',
  'a.article_title',
  'a.desc',
  'a.image_id',
  'a.created_at',
  'c.name as category_name',
  'f.file_name as image_file',
] as const;

/**
 * Returns the query unexecuted, so that a caller can add its own filter, order and page. The inner
 * join drops an article whose category row is missing; the left join keeps one without a picture,
 * with `image_file` null.
 */
function summaries(db: Db) {
  return db
    .selectFrom('article as a')
    .innerJoin('article_category as c', 'c.category_id', 'a.category_id')
    .leftJoin('upload_file as f', 'f.file_id', 'a.image_id')
    .select(summaryColumns);
}

/**
 * Derived from the query itself: a column added to `summaryColumns` shows up here without a second
 * declaration.
 */
export type ArticleSummaryRow = Awaited<ReturnType<ReturnType<typeof summaries>['execute']>>[number];

/** A page of a category's articles, newest first. */
export async function articlesOfCategory(
  db: Db,
  categoryId: number,
  page: { offset: number; limit: number },
): Promise<ArticleSummaryRow[]> {
  // The id settles equal creation times. Without it the database could order such rows differently
  // for each query, and an article might appear on two pages or on none.
  return summaries(db)
    .where('a.category_id', '=', categoryId)
    .orderBy('a.created_at', 'desc')
    .orderBy('a.article_id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

/** A category's entries in the operator's order (help centre). */
export async function articleTitles(db: Db, categoryId: number, limit: number) {
  return db
    .selectFrom('article')
    .select(['article_id', 'article_title'])
    .where('category_id', '=', categoryId)
    .orderBy('sort')
    .orderBy('article_id')
    .limit(limit)
    .execute();
}

export async function findArticle(db: Db, articleId: number) {
  // The left join keeps an article that has no picture. The category is not joined, so unlike the
  // summaries this row carries no category name.
  return db
    .selectFrom('article as a')
    .leftJoin('upload_file as f', 'f.file_id', 'a.image_id')
    .selectAll('a')
    .select('f.file_name as image_file')
    .where('a.article_id', '=', articleId)
    .executeTakeFirst();
}

export interface ArticleValues {
  category_id: number;
  article_title: string;
  desc: string;
  article_content: string;
  image_id: number | null;
}

export async function createArticle(db: Db, values: ArticleValues, at = new Date()): Promise<number> {
  // Both times come from the same `at`, so a new article has equal created and updated times.
  const row = await db
    .insertInto('article')
    .values({ ...values, created_at: isoTime(at), updated_at: isoTime(at) })
    .returning('article_id')
    .executeTakeFirstOrThrow();
  return row.article_id;
}

/** Whether the article existed (and was changed). */
export async function updateArticle(db: Db, articleId: number, values: ArticleValues, at = new Date()) {
  // `created_at` is left alone, so an edited article keeps its place in the newest-first lists.
  const res = await db
    .updateTable('article')
    .set({ ...values, updated_at: isoTime(at) })
    .where('article_id', '=', articleId)
    .executeTakeFirst();
  // Kysely reports the number of updated rows as a bigint, which is never `=== 1` without the
  // conversion.
  return Number(res.numUpdatedRows) === 1;
}

// ---- messages ----

export async function messagesOf(db: Db, userId: number, page: { offset: number; limit: number }) {
  return db
    .selectFrom('user_message')
    .select(['id', 'title', 'is_read', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export async function countMessages(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('user_message')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // The type given to `countAll` is not checked at run time, and a PostgreSQL driver may hand a
  // count over as text; `Number` makes it a number either way.
  return Number(row?.n ?? 0);
}

/** The user's own message, marked read; undefined for anyone else's or an unknown id. */
export async function readMessage(db: Db, userId: number, id: number) {
  // The update runs before the select, so the first reading already returns `is_read` 1. Its
  // `is_read = 0` condition means that opening the message again writes nothing.
  await db
    .updateTable('user_message')
    .set({ is_read: 1 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .execute();
  return db
    .selectFrom('user_message')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

// ---- feedback ----

export type FeedbackOutcome = { ok: true; id: number } | { ok: false; reason: 'limit' | 'gone' };

/**
 * Files a feedback unless the user sent `dailyLimit` since `dayStart`. The user's row is locked first, so
 * that sends at once take turns and the count each one reads stays true until it inserts.
 */
export async function addFeedback(
  trx: Db,
  values: { user_id: number; content: string; image_id: number | null },
  limit: { dayStart: string; dailyLimit: number; now: Date },
): Promise<FeedbackOutcome> {
  // The lock lasts as long as the surrounding transaction, so `trx` must be one; outside it the
  // lock would be gone before the count below.
  const user = await forUpdate(
    trx,
    trx.selectFrom('user').select('user_id').where('user_id', '=', values.user_id),
  ).executeTakeFirst();
  if (!user) return { ok: false, reason: 'gone' };
  // `dayStart` is compared with the stored `created_at` directly, so it has to be written in the
  // same form. A feedback filed exactly at `dayStart` counts towards the day.
  const sent = await trx
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', values.user_id)
    .where('created_at', '>=', limit.dayStart)
    .executeTakeFirst();
  // The count excludes the feedback being sent: with a `dailyLimit` of 3, counts 0, 1 and 2 pass
  // and a fourth send, reading 3, is refused.
  if (Number(sent?.n ?? 0) >= limit.dailyLimit) return { ok: false, reason: 'limit' };
  const row = await trx
    .insertInto('feedback')
    .values({ ...values, created_at: isoTime(limit.now) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { ok: true, id: row.id };
}

export async function listFeedback(db: Db, limit: number) {
  return db
    .selectFrom('feedback as fb')
    .innerJoin('user as u', 'u.user_id', 'fb.user_id')
    .leftJoin('upload_file as f', 'f.file_id', 'fb.image_id')
    .select(['fb.id', 'fb.user_id', 'u.mobile', 'fb.content', 'f.file_name as image_file', 'fb.created_at'])
    .orderBy('fb.created_at', 'desc')
    .orderBy('fb.id', 'desc')
    .limit(limit)
    .execute();
}

// ---- footprints ----

export async function footprintsOf(db: Db, userId: number, page: { offset: number; limit: number }) {
  // `recordFootprint` renews `created_at` when a listing is looked at again, so that entry moves
  // back to the top here.
  return db
    .selectFrom('footprint')
    .select([
      'id',
      'type',
      'becity',
      'destination',
      'plate_number',
      'load_weight',
      'remarks',
      'path',
      'created_at',
    ])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

// ---- tank-cleaning stations ----

/** `text` matched literally inside a LIKE pattern: its `%`, `_` and the escape character lose their meaning. */
export function likeContains(text: string): string {
  // For example `50%_a` becomes `%50\%\_a%`. The backslash is in the class too; otherwise one
  // typed by the user would escape the character after it.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export async function listStations(db: Db, keyword: string, limit: number) {
  let q = db.selectFrom('tank_station').selectAll();
  if (keyword !== '') {
    const pattern = likeContains(keyword);
    // ESCAPE named explicitly: SQLite has no escape character by default, PostgreSQL's is the backslash.
    const like = (column: 'shop_name' | 'address' | 'business') =>
      sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
    // Kysely builders are immutable, so the filtered query has to be assigned back. A station is
    // listed when at least one of the three columns contains the keyword.
    q = q.where((eb) => eb.or([like('shop_name'), like('address'), like('business')]));
  }
  return q.orderBy('sort').orderBy('id').limit(limit).execute();
}

/**
 * `business` is a list here but a JSON text in the table: `createStation` writes it and
 * `businessList` turns it back.
 */
export interface StationValues {
  shop_name: string;
  linkman: string;
  business: string[];
  address: string;
  phone: string;
  status: number;
  queren_time: string;
}

export async function createStation(db: Db, values: StationValues, at = new Date()): Promise<number> {
  const row = await db
    .insertInto('tank_station')
    .values({ ...values, business: JSON.stringify(values.business), created_at: isoTime(at) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Gives a list whatever the column holds: `["a",1]` yields `["a"]`, while an object or text that
 * is not JSON yields `[]`, so one bad row cannot fail the whole station list.
 */
export function businessList(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [];
  } catch {
    return [];
  }
}
