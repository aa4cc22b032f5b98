import type { WeChatPort } from '../ports';

// Interim: WeChat sign-in needs its provider; until it is connected the browser says so plainly.
const UNSUPPORTED = { errMsg: '当前环境暂不支持该功能' };

export function createWebWeChat(): WeChatPort {
  return {
    login: () => Promise.reject(UNSUPPORTED),
    getUserInfo: () => Promise.reject(UNSUPPORTED),
  };
}
