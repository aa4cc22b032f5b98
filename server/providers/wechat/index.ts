export { AVATAR_PATH, IDENTITY_PATTERN, avatarSvg, issueWechatCode, redeemWechatCode } from './sandbox';
