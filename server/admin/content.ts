// The content desk of the operator console: articles, feedback, messages to a user, tank-cleaning stations.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { articleImage } from '../content';
import { publishUpload, uploadExists, uploadLinks } from '../uploads';
import { inTransaction } from '../db/tx';
import type { Db } from '../db/index';
import {
  articlesOfCategory,
  businessList,
  createArticle,
  createStation,
  findArticle,
  findCategory,
  listCategories,
  listFeedback,
  listStations,
  updateArticle,
} from '../content';
import { createUserMessage } from '../content';
import { findUserById } from '../accounts';
import type { Services } from '../services';
import type { Config } from '../config';
import { baseUrlOf } from '../http/baseUrl';
import { chinaTimeText } from '../../src/domain/chinaTime';
import { parse } from './parse';

/**
 * The largest signed 32-bit integer. Both id checks stop here, so 2147483648 is refused as bad
 * input before it reaches a query.
 */
const MAX_ID = 2_147_483_647;
const unknownField = { error: '含有不认识的字段' };

/**
 * For ids inside a JSON body, which must be real numbers: 7 passes, while "7", 1.5 and 0 are
 * refused. Every step carries the same message, so the operator reads one text whichever rule
 * broke.
 */
const rowId = (msg: string) =>
  z.number({ error: msg }).int({ error: msg }).min(1, { error: msg }).max(MAX_ID, { error: msg });
/**
 * For ids in a path or query, which arrive as text. The pattern refuses abc, 0 and 007 and allows
 * at most ten digits, but ten digits can still reach 9999999999, so the converted number is
 * checked against MAX_ID as well.
 */
const pathId = (msg: string) =>
  z
    .string()
    .regex(/^[1-9]\d{0,9}$/, { error: msg })
    .transform(Number)
    .refine((n) => n <= MAX_ID, { error: msg });
/**
 * Trimming comes before the length checks, so a value of spaces counts as empty, and the trimmed
 * text is what the handlers receive. Spreading the string counts code points, so an emoji stored
 * as a surrogate pair counts as one character where v.length would say two.
 */
const text = (name: string, max: number, required: boolean) =>
  z
    .string({ error: `请填写${name}` })
    .trim()
    .min(required ? 1 : 0, { error: `请填写${name}` })
    .refine((v) => [...v].length <= max, { error: `${name}不能超过${max}个字` });

/**
 * Bodies use strict objects, so an unknown key is an error, while the query objects drop unknown
 * parameters. A field with a default may be left out, and the default is then written like a sent
 * value: a PUT without desc empties the stored one. The console sends image_id as null for no
 * picture, so null is accepted as well as absence.
 */
const schemas = {
  articlesQuery: z.object({ category_id: pathId('分类编号不正确').optional() }),
  articleParams: z.object({ id: pathId('文章编号不正确') }),
  article: z.strictObject(
    {
      category_id: rowId('请选择分类'),
      article_title: text('标题', 100, true),
      desc: text('简介', 255, false).default(''),
      article_content: text('正文', 100_000, true),
      image_id: rowId('图片编号不正确').nullable().optional(),
    },
    unknownField,
  ),
  message: z.strictObject(
    {
      user_id: rowId('用户编号不正确'),
      title: text('消息标题', 64, true),
      describe: text('消息内容', 2000, true),
    },
    unknownField,
  ),
  stationsQuery: z.object({ keyword: z.string().trim().max(50, { error: '关键词过长' }).default('') }),
  station: z.strictObject(
    {
      shop_name: text('站点名称', 64, true),
      linkman: text('联系人', 32, false).default(''),
      business: z
        .array(text('服务项目', 16, true), { error: '服务项目应为文本列表' })
        .max(12, { error: '服务项目最多12项' })
        .default([]),
      address: text('地址', 200, true),
      phone: z
        .string({ error: '请填写联系电话' })
        .trim()
        .regex(/^[0-9+\-() ]{5,32}$/, { error: '联系电话格式不正确' }),
      status: z.union([z.literal(0), z.literal(1)], { error: '确认状态只能是 0 或 1' }).default(0),
      queren_time: text('确认时间', 32, false).default(''),
    },
    unknownField,
  ),
};

/** The content desk; registered inside /admin/api, behind its token. */
export function registerContentAdmin(
  api: FastifyInstance,
  deps: { db: Db; services: Services; config: Config },
): void {
  const { db, services, config } = deps;

  api.get('/categories', async () => ({ list: await listCategories(db) }));

  api.get('/articles', async (req, reply) => {
    // A falsy result means parse has already sent the error, so the handler returns reply and
    // sends nothing more. The other handlers that call parse follow the same pattern.
    const q = parse(schemas.articlesQuery, req.query, reply);
    if (!q) return reply;
    // A filter needs only the id, so a one-item list stands in for the categories and the loop
    // below serves both cases.
    const categories =
      q.category_id === undefined ? await listCategories(db) : [{ category_id: q.category_id }];
    const base = baseUrlOf(req, config);
    const list = [];
    // The limit of 200 applies per category, so an unfiltered listing can hold 200 times the
    // number of categories. Its rows come grouped in category order, not sorted by date across the
    // whole list.
    for (const c of categories) {
      const rows = await articlesOfCategory(db, c.category_id, { offset: 0, limit: 200 });
      for (const r of rows) {
        list.push({
          article_id: r.article_id,
          category_id: r.category_id,
          article_title: r.article_title,
          desc: r.desc,
          dateline: chinaTimeText(r.created_at),
          image: articleImage(base, r.image_id, r.image_file),
        });
      }
    }
    return { list };
  });

  // Supplies the edit form, which needs article_content and image_id; the listing above leaves
  // both out.
  api.get('/articles/:id', async (req, reply) => {
    const params = parse(schemas.articleParams, req.params, reply);
    if (!params) return reply;
    const row = await findArticle(db, params.id);
    if (!row) return reply.code(404).send({ error: '文章不存在' });
    // image_file is taken out of the spread so that the answer carries the built image object
    // instead of the raw column.
    const { image_file, ...article } = row;
    return { article: { ...article, image: articleImage(baseUrlOf(req, config), row.image_id, image_file) } };
  });

  // Checks what the schema cannot: that the category and the picture exist. On null the 400 has
  // already been sent, so the caller must return reply without answering again.
  const checkArticle = async (body: z.output<typeof schemas.article>, reply: FastifyReply) => {
    if (!(await findCategory(db, body.category_id))) {
      void reply.code(400).send({ error: '分类不存在' });
      return null;
    }
    // A missing image_id and an explicit null both become null, so later steps have one form of
    // "no picture" to handle.
    const imageId = body.image_id ?? null;
    if (imageId !== null && !(await uploadExists(db, imageId))) {
      void reply.code(400).send({ error: '图片不存在' });
      return null;
    }
    return { ...body, image_id: imageId };
  };

  api.post('/articles', async (req, reply) => {
    const body = parse(schemas.article, req.body, reply);
    if (!body) return reply;
    const values = await checkArticle(body, reply);
    if (!values) return reply;
    // The article and the publishing of its picture share one transaction, so a failure in either
    // undoes both. Both calls must use trx, not db, to belong to it.
    const articleId = await inTransaction(db, async (trx) => {
      const id = await createArticle(trx, values, services.now());
      await publishUpload(trx, values.image_id);
      return id;
    });
    return { ok: true, article_id: articleId };
  });

  api.put('/articles/:id', async (req, reply) => {
    const params = parse(schemas.articleParams, req.params, reply);
    if (!params) return reply;
    const body = parse(schemas.article, req.body, reply);
    if (!body) return reply;
    const values = await checkArticle(body, reply);
    if (!values) return reply;
    // False means no row has this id. The picture is then left unpublished, and the 404 is sent
    // after the transaction has ended.
    const changed = await inTransaction(db, async (trx) => {
      if (!(await updateArticle(trx, params.id, values, services.now()))) return false;
      await publishUpload(trx, values.image_id);
      return true;
    });
    if (!changed) return reply.code(404).send({ error: '文章不存在' });
    return { ok: true, article_id: params.id };
  });

  api.get('/feedback', async (req) => {
    // Feedback pictures get signed links, unlike article pictures, which are published when the
    // article is saved. The helper is built once per request and used for each row that has a
    // file.
    const links = uploadLinks(baseUrlOf(req, config), services);
    const rows = await listFeedback(db, 200);
    return {
      list: rows.map((r) => ({
        id: r.id,
        user_id: r.user_id,
        mobile: r.mobile ?? '',
        content: r.content,
        image: r.image_file ? links.signed(r.image_file) : '',
        created_at: r.created_at,
      })),
    };
  });

  api.post('/messages', async (req, reply) => {
    const body = parse(schemas.message, req.body, reply);
    if (!body) return reply;
    // Looked up first so that an unknown user gets a clear 404 and no message is written.
    if (!(await findUserById(db, body.user_id))) return reply.code(404).send({ error: '用户不存在' });
    // The API's describe field is stored as content.
    await createUserMessage(db, { user_id: body.user_id, title: body.title, content: body.describe });
    return { ok: true };
  });

  api.get('/stations', async (req, reply) => {
    const q = parse(schemas.stationsQuery, req.query, reply);
    if (!q) return reply;
    // Without a keyword the schema supplies an empty string. At most 500 stations are returned, so
    // the count the console shows is that of the returned rows.
    const rows = await listStations(db, q.keyword, 500);
    // business is turned back into a list here, because the console joins its items for display.
    return { list: rows.map((s) => ({ ...s, business: businessList(s.business) })) };
  });

  api.post('/stations', async (req, reply) => {
    const body = parse(schemas.station, req.body, reply);
    if (!body) return reply;
    // The schema has filled the gaps by now: a station sent with only name, address and phone is
    // stored with status 0, no services, and empty linkman and queren_time.
    const id = await createStation(db, body, services.now());
    return { ok: true, id };
  });
}
