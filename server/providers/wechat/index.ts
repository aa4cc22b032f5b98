export { createSandboxWechat, redeemWechatCode } from './sandbox';
export { AVATAR_PATH, IDENTITY_PATTERN, avatarSvg, issueWechatCode } from './sandbox';
export type { WechatSignIn, WechatUser } from './port';
