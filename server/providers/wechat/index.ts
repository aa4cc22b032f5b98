export { createSandboxWechat } from './sandbox';
export type { WechatSignIn, WechatUser } from './port';
