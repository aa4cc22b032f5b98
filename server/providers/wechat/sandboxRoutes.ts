/*
 * Serves the sandbox's two endpoints. The POST turns an identity into a one-time code and the
 * profile it stands for, for a later sign-in to exchange. The GET draws the avatar that the
 * profile's address points to, from the id in the path alone, without the database.
 */
import type { FastifyInstance } from 'fastify';
import type { Config } from '../../config';
import type { Db } from '../../db/index';
import { baseUrlOf } from '../../http/baseUrl';
import { field } from '../sandboxHttp';
import { AVATAR_PATH, avatarSvg, IDENTITY_PATTERN, issueWechatCode } from './sandbox';

/** The simulated WeChat of local mode: its authorize page's code and the profile's avatar. */
export function registerSandboxWechat(
  app: FastifyInstance,
  deps: { config: Config; db: Db; now: () => Date },
): void {
  const { config, db, now } = deps;

  app.post('/sandbox/wechat/authorize', async (req, reply) => {
    if (!config.wechatLoginEnabled) return reply.code(404).send({ error: '未开启微信登录' });
    const identity = field(req.body, 'identity');
    // The type check has to come first: `test` would turn undefined into the text "undefined" and
    // accept it.
    if (typeof identity !== 'string' || !IDENTITY_PATTERN.test(identity)) {
      return reply.code(400).send({ error: 'identity 必须是 1-64 个字符的文本' });
    }
    const { code, profile } = await issueWechatCode(db, now(), identity);
    // The answer carries a live code, so no cache may keep it.
    return reply.header('Cache-Control', 'no-store').send({
      code,
      profile: {
        unionId: profile.unionId,
        openId: profile.openId,
        nickName: profile.nickName,
        avatarUrl: baseUrlOf(req, config) + profile.avatarPath,
      },
    });
  });

  app.get<{ Params: { file: string } }>('/sandbox/wechat/avatar/:file', async (req, reply) => {
    // Rebuilds the full path to reuse its pattern; only 16 hex digits reach the drawing.
    const match = AVATAR_PATH.exec(`/sandbox/wechat/avatar/${req.params.file}`);
    if (!match?.[1]) return reply.code(404).send({ error: 'Not Found' });
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .header('Cache-Control', 'public, max-age=86400')
      .send(avatarSvg(match[1]));
  });
}
