import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../db/index';
import { consumeWechatCode, deleteStaleWechatCodes, insertWechatCode } from './repo';
import { isoTime } from '../../time';
import type { WechatSignIn } from './port';

export const WECHAT_CODE_TTL_MS = 5 * 60 * 1000;
export const IDENTITY_PATTERN = /^.{1,64}$/su;
export const AVATAR_PATH = /^\/sandbox\/wechat\/avatar\/([a-f0-9]{16})\.svg$/;

export interface SandboxProfile {
  unionId: string;
  openId: string;
  nickName: string;
  /** Path on this service; answered as a full address. */
  avatarPath: string;
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** The same identity is always the same WeChat user. */
function sandboxProfile(identity: string): SandboxProfile {
  const h = sha256(`tankora-sandbox-wechat:${identity}`);
  return {
    unionId: `sbxu_${h.slice(0, 28)}`,
    openId: `sbxo_${h.slice(28, 56)}`,
    nickName: `微信用户${h.slice(0, 4).toUpperCase()}`,
    avatarPath: `/sandbox/wechat/avatar/${h.slice(0, 16)}.svg`,
  };
}

/** Issues a one-time code for `identity`; only its hash is stored, with the profile it stands for. */
export async function issueWechatCode(
  db: Db,
  now: Date,
  identity: string,
): Promise<{ code: string; profile: SandboxProfile }> {
  const profile = sandboxProfile(identity);
  const code = randomBytes(16).toString('hex');
  await deleteStaleWechatCodes(db, isoTime(now));
  await insertWechatCode(db, {
    code_hash: sha256(code),
    union_id: profile.unionId,
    open_id: profile.openId,
    nickname: profile.nickName,
    avatar_url: profile.avatarPath,
    created_at: isoTime(now),
    expires_at: isoTime(new Date(now.getTime() + WECHAT_CODE_TTL_MS)),
  });
  return { code, profile };
}

/** The profile behind a live code, using the code up; undefined when the code is unknown, used or too old. */
async function redeemWechatCode(db: Db, now: Date, code: string) {
  if (!/^[a-f0-9]{32}$/.test(code)) return undefined;
  return consumeWechatCode(db, sha256(code), isoTime(now));
}

/** The sandbox adapter of the sign-in port: codes issued by the sandbox's authorize route. */
export function createSandboxWechat(db: Db, now: () => Date): WechatSignIn {
  return {
    async exchange(code) {
      const record = await redeemWechatCode(db, now(), code);
      return (
        record && {
          unionId: record.union_id,
          openId: record.open_id,
          nickname: record.nickname,
          avatarUrl: record.avatar_url,
        }
      );
    },
  };
}

/** A plain drawn avatar (head and shoulders) in a colour taken from the id. */
export function avatarSvg(id: string): string {
  const hue = Number.parseInt(id.slice(0, 4), 16) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="0 0 132 132">
<rect width="132" height="132" rx="18" fill="hsl(${hue},55%,58%)"/>
<circle cx="66" cy="52" r="24" fill="#fff" fill-opacity="0.92"/>
<path d="M22 124c4-26 22-40 44-40s40 14 44 40z" fill="#fff" fill-opacity="0.92"/>
</svg>`;
}
