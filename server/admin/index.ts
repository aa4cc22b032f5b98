/*
 * Serves the operator console: one HTML page at /admin, and JSON routes under /admin/api that list
 * records, decide reviews, send pushes and change settings. An API request passes the token hook
 * first, then `parse` checks its params, query or body against a schema, and only then does a
 * handler call the domain functions with the shared `db` and `services`. When `parse` gives
 * undefined it has already answered 400, so the handler just returns the reply. Review outcomes
 * come back as words and are turned into HTTP answers through one table. The page and the token
 * are both obtained once, at registration.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Config } from '../config';
import type { Db } from '../db/index';
import { errorSummary } from '../http/dispatch';
import { baseUrlOf } from '../http/baseUrl';
import { uploadLinks, type UploadLinks } from '../uploads';
import { listUsers } from '../accounts';
import {
  listAttestsForReview,
  listCarsForReview,
  reviewAttest,
  reviewCar,
  SHIPPER_FLAGS,
  type ReviewOutcome,
} from '../certification';
import { pushClientIdsOf } from '../accounts';
import { setAppUpdate } from '../content';
import { listOutbox } from '../providers/sms';
import { findUserById, updateUser } from '../accounts';
import { CLIENT_ID_PATTERN } from '../accounts';
import type { Services } from '../services';
import { consolePage } from './page';
import { bearerMatches, resolveAdminToken } from './token';
import { registerContentAdmin } from './content';
import { registerOrderAdmin } from './orders';
import { registerWalletAdmin } from './wallet';
import { parse } from './parse';

/**
 * Only the numbers 0 and 1 fit; `true` or `'1'` is refused, unlike `mustUpdate` further down.
 */
const flag = z.union([z.literal(0), z.literal(1)], { error: '角色标记只能是 0 或 1' });
const httpUrl = (name: string) =>
  z
    .string({ error: `${name}必须是文本` })
    .trim()
    .max(512, { error: `${name}过长` })
    .refine((v) => v === '' || /^https?:\/\/\S+$/.test(v), {
      error: `${name}必须以 http:// 或 https:// 开头`,
    });

/**
 * Bodies use strict objects, so a misspelt field is answered with 400 instead of being dropped
 * unnoticed; queries and params ignore extra keys. `decisionSchema` is called here above its
 * definition, which works only while it stays a hoisted function declaration.
 */
const schemas = {
  smsQuery: z.object({
    mobile: z
      .string()
      .trim()
      .regex(/^\d{0,11}$/, { error: '手机号格式不正确' })
      .optional(),
  }),
  usersQuery: z.object({
    mobile: z
      .string()
      .trim()
      .regex(/^\d{0,11}$/, { error: '手机号格式不正确' })
      .optional(),
  }),
  push: z
    .strictObject(
      {
        user_id: z
          .number({ error: 'user_id 必须是数字' })
          .int()
          .positive({ error: 'user_id 必须是正整数' })
          .optional(),
        client_id: z.string().regex(CLIENT_ID_PATTERN, { error: 'client_id 格式不正确' }).optional(),
        title: z
          .string({ error: '请填写推送标题' })
          .trim()
          .min(1, { error: '请填写推送标题' })
          .max(64, { error: '推送标题不能超过64个字' }),
        url: z
          .string({ error: '请填写打开的页面' })
          .trim()
          .max(512, { error: '页面路径过长' })
          .regex(/^pages\/[A-Za-z0-9_/-]+(\?[A-Za-z0-9_=&%.-]*)?$/, {
            error: '页面路径应形如 pages/user/user 或 pages/article/detail?id=1',
          }),
      },
      { error: '含有不认识的字段' },
    )
    .refine((b) => (b.user_id === undefined) !== (b.client_id === undefined), {
      error: '请在 user_id 与 client_id 中填写且只填写一个',
    }),
  flags: z
    .strictObject(
      {
        is_chezhu: flag.optional(),
        is_chedui: flag.optional(),
        is_huozhu: flag.optional(),
        is_kehu: flag.optional(),
      },
      { error: '只能设置 is_chezhu、is_chedui、is_huozhu、is_kehu' },
    )
    .refine((b) => Object.keys(b).length > 0, { error: '请至少设置一个角色标记' }),
  userParams: z.object({
    id: z
      .string()
      .regex(/^[1-9]\d{0,15}$/, { error: '用户编号不正确' })
      .transform(Number),
  }),
  recordParams: z.object({
    id: z
      .string()
      .regex(/^[1-9]\d{0,15}$/, { error: '编号不正确' })
      .transform(Number),
  }),
  statusQuery: z.object({
    status: z
      .string()
      .trim()
      .regex(/^\d{0,3}$/, { error: '状态只能是数字' })
      .transform((v) => (v === '' ? undefined : Number(v)))
      .optional(),
  }),
  attestReview: decisionSchema(true),
  carReview: decisionSchema(false),
  update: z.strictObject(
    {
      latestVersion: z
        .string({ error: '最新版本号必须是文本' })
        .trim()
        .regex(/^\d+(\.\d+)*$/, { error: '最新版本号应形如 1.2.1' })
        .optional(),
      // 0/1 as APP_MUST_UPDATE takes it (also as text); true/false as the console page sends it.
      mustUpdate: z
        .union([z.boolean(), z.literal(0), z.literal(1), z.literal('0'), z.literal('1')], {
          error: '是否强制更新只能是 0 或 1',
        })
        .transform((v) => v === true || v === 1 || v === '1')
        .optional(),
      iosUrl: httpUrl('iOS 下载地址').optional(),
      androidUrl: httpUrl('Android 下载地址').optional(),
      note: z
        .string({ error: '更新说明必须是文本' })
        .max(500, { error: '更新说明不能超过500个字' })
        .optional(),
    },
    { error: '含有不认识的字段' },
  ),
};

/** `{ approve: true }` (for filings also `flags`) or `{ approve: false, remark }`. */
function decisionSchema<F extends boolean>(withFlags: F) {
  // The minimum is checked after trimming, so a remark of two blanks is refused as missing.
  const remark = z
    .string({ error: '请填写退回原因' })
    .trim()
    .min(1, { error: '请填写退回原因' })
    .max(200, { error: '退回原因不能超过200个字' });
  // An empty list is refused, while leaving `flags` out is allowed, so the two cases stay
  // distinct. Repeats collapse: `['is_kehu', 'is_kehu']` becomes `['is_kehu']`.
  const flags = z
    .array(z.enum(SHIPPER_FLAGS, { error: '只能选择 is_huozhu、is_kehu' }), { error: 'flags 必须是列表' })
    .min(1, { error: '请至少选择一个角色' })
    .transform((list) => [...new Set(list)]);
  const unknown = { error: '含有不认识的字段' };
  // The value of `approve` picks one branch and only that branch's problems are reported. `{
  // approve: false }` therefore complains about the remark, while `{}` or `{ approve: 'yes' }`
  // gets the message about `approve` itself.
  return z.discriminatedUnion(
    'approve',
    [
      withFlags
        ? z.strictObject({ approve: z.literal(true), flags: flags.optional() }, unknown)
        : z.strictObject({ approve: z.literal(true) }, unknown),
      z.strictObject({ approve: z.literal(false), remark }, unknown),
    ],
    { error: '请用 approve 表示通过（true）或退回（false）' },
  );
}

/**
 * The type demands an entry for each outcome except `done`, so a new outcome in `ReviewOutcome`
 * does not compile until it has a status and a text here.
 */
const REVIEW_REFUSAL: Record<Exclude<ReviewOutcome, 'done'>, [number, string]> = {
  not_found: [404, '记录不存在'],
  not_pending: [409, '该记录不在待审核状态'],
  flags_not_allowed: [400, '只有货方认证可以选择角色'],
};

/** Photo objects → full addresses: signed for the documents, public for a vehicle's own photo (`image`). */
function photoUrls(links: UploadLinks, photos: Record<string, string>): Record<string, string> {
  // The key decides, not the file name: `{ image: 'a.png', drive: 'b.png' }` gives a public
  // address for a.png and a signed one for b.png. A photo kind added later is signed unless it is
  // named here.
  return Object.fromEntries(
    Object.entries(photos).map(([k, name]) => [k, k === 'image' ? links.public(name) : links.signed(name)]),
  );
}

/** The operator console: a page at /admin and its JSON API under /admin/api (Bearer token). */
export async function registerAdmin(
  app: FastifyInstance,
  deps: { config: Config; db: Db; services: Services },
): Promise<void> {
  const { db, services } = deps;
  const { token, file } = resolveAdminToken(deps.config);
  // Only where the token is kept is shown, never the token.
  if (file) app.log.info({ adminTokenFile: file }, `运营后台令牌保存在 ${file}`);

  // Awaited during registration, so a console that fails to build stops the start-up instead of
  // failing on the first visit.
  const page = await consolePage();
  // The policy must come from the same build as the HTML, because it lists the hashes of exactly
  // those inlined scripts and styles; a mismatch makes the browser block them.
  app.get('/admin', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', page.csp)
      .header('Cache-Control', 'no-store')
      .header('X-Frame-Options', 'DENY')
      .send(page.html),
  );

  // A plugin scope of its own: the error handler and the token hook set inside apply to the routes
  // under this prefix and not to the page above.
  await app.register(
    async (api) => {
      api.setErrorHandler((err: FastifyError, req, reply) => {
        // An error without a status code, such as one thrown by a database call, counts as 500.
        const status = err.statusCode ?? 500;
        // The cause goes to the log only; the operator sees a fixed text. Any 5xx is answered as
        // 500, so a 503 becomes a 500 too.
        if (status >= 500) {
          req.log.error({ err: errorSummary(err) }, 'admin request failed');
          return reply.code(500).send({ error: '服务繁忙，请稍后再试' });
        }
        return reply
          .code(status)
          .send({ error: status === 413 ? '请求内容过大' : '请求内容无法解析，请发送 JSON' });
      });
      // `onRequest` runs before the body is parsed, so a request without the token is turned away
      // before its JSON is read.
      api.addHook('onRequest', async (req, reply) => {
        // Set before the token check so that the 401 answer carries it as well.
        reply.header('Cache-Control', 'no-store');
        if (!bearerMatches(req.headers.authorization, token)) {
          // Returning the reply from an async hook ends the request here; the route's handler does
          // not run.
          return reply.code(401).send({ error: '未授权：请提供正确的管理令牌' });
        }
      });

      api.get('/sms', async (req, reply) => {
        const q = parse(schemas.smsQuery, req.query, reply);
        if (!q) return reply;
        // A blank search box sends `mobile=`, and `||` turns that empty string into undefined, the
        // same as no parameter.
        const rows = await listOutbox(db, { mobile: q.mobile || undefined, limit: 200 });
        return {
          list: rows.map((r) => ({
            mobile: r.mobile,
            content: r.content,
            code: r.code,
            created_at: r.created_at,
          })),
        };
      });

      api.get('/users', async (req, reply) => {
        const q = parse(schemas.usersQuery, req.query, reply);
        if (!q) return reply;
        const rows = await listUsers(db, { mobile: q.mobile || undefined, limit: 100 });
        // Fields are picked by name, so a column added to the user row does not reach the console
        // by itself.
        return {
          list: rows.map((u) => ({
            user_id: u.user_id,
            mobile: u.mobile ?? '',
            nickName: u.nickname,
            is_chezhu: u.is_chezhu,
            is_chedui: u.is_chedui,
            is_huozhu: u.is_huozhu,
            is_kehu: u.is_kehu,
            created_at: u.created_at,
          })),
        };
      });

      api.post('/push', async (req, reply) => {
        const body = parse(schemas.push, req.body, reply);
        if (!body) return reply;
        let clientIds: string[];
        if (body.user_id !== undefined) {
          // Looked up first, so an unknown number gives 404 rather than a delivery result.
          if (!(await findUserById(db, body.user_id))) return reply.code(404).send({ error: '用户不存在' });
          clientIds = await pushClientIdsOf(db, body.user_id);
        } else {
          // The schema lets through exactly one of the two targets, so `client_id` is present
          // here; the fallback only satisfies the type checker.
          clientIds = [body.client_id ?? ''];
        }
        // How many phones had it now, and how many keep it for their return.
        return services.push.deliver(clientIds, { title: body.title, payload: { url: body.url } });
      });

      api.post('/users/:id/flags', async (req, reply) => {
        const params = parse(schemas.userParams, req.params, reply);
        if (!params) return reply;
        const body = parse(schemas.flags, req.body, reply);
        if (!body) return reply;
        if (!(await findUserById(db, params.id))) return reply.code(404).send({ error: '用户不存在' });
        // `body` holds only the flags that were sent: `{ is_kehu: 1 }` passes on that single key.
        await updateUser(db, params.id, body);
        return { ok: true };
      });

      api.get('/attests', async (req, reply) => {
        const q = parse(schemas.statusQuery, req.query, reply);
        if (!q) return reply;
        const rows = await listAttestsForReview(db, { status: q.status, limit: 200 });
        // Built for each request, because the base of the addresses is worked out from the request
        // as well as the config.
        const links = uploadLinks(baseUrlOf(req, deps.config), services);
        // The whole row is passed on with `photos` replaced, so whatever column
        // `listAttestsForReview` returns appears in the answer.
        return { list: rows.map((r) => ({ ...r, photos: photoUrls(links, r.photos) })) };
      });

      api.post('/attests/:id/review', async (req, reply) => {
        const params = parse(schemas.recordParams, req.params, reply);
        if (!params) return reply;
        const body = parse(schemas.attestReview, req.body, reply);
        if (!body) return reply;
        // Whether the filing is still pending is decided inside this call, not checked beforehand
        // here. Of two reviews sent at once, one gets `done` and the other `not_pending`, answered
        // as 409.
        const outcome = await reviewAttest(db, services.push, params.id, body);
        if (outcome !== 'done') {
          const [status, error] = REVIEW_REFUSAL[outcome];
          return reply.code(status).send({ error });
        }
        return { ok: true };
      });

      api.get('/cars', async (req, reply) => {
        const q = parse(schemas.statusQuery, req.query, reply);
        if (!q) return reply;
        const rows = await listCarsForReview(db, { status: q.status, limit: 200 });
        const links = uploadLinks(baseUrlOf(req, deps.config), services);
        return { list: rows.map((r) => ({ ...r, photos: photoUrls(links, r.photos) })) };
      });

      api.post('/cars/:id/review', async (req, reply) => {
        const params = parse(schemas.recordParams, req.params, reply);
        if (!params) return reply;
        // This schema has no `flags`, so a vehicle approval that carries them ends here with 400,
        // before the record is looked up.
        const body = parse(schemas.carReview, req.body, reply);
        if (!body) return reply;
        const outcome = await reviewCar(db, services.push, params.id, body);
        if (outcome !== 'done') {
          const [status, error] = REVIEW_REFUSAL[outcome];
          return reply.code(status).send({ error });
        }
        return { ok: true };
      });

      // These three receive the scoped `api`, so their routes gain the prefix, the token hook and
      // the error handler: `/orders/:id/cancel` is served as `/admin/api/orders/:id/cancel`.
      registerWalletAdmin(api, { db, services });
      registerOrderAdmin(api, { db, services });
      registerContentAdmin(api, { db, services, config: deps.config });

      api.post('/update', async (req, reply) => {
        const body = parse(schemas.update, req.body, reply);
        if (!body) return reply;
        // Only undefined is filtered out; false and empty text are real changes. `{ mustUpdate: 0,
        // note: '' }` arrives as `{ mustUpdate: false, note: '' }` and both keys are kept.
        const changes = Object.fromEntries(Object.entries(body).filter(([, v]) => v !== undefined));
        await setAppUpdate(db, changes);
        return { ok: true };
      });
    },
    { prefix: '/admin/api' },
  );
}
