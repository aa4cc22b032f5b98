// WeChat sign-in in the browser: the stand-in service's sandbox plays the provider. A consent dialog takes
// the place of WeChat's own authorisation screen; the identity this phone keeps makes the same "WeChat user"
// come back on every sign-in.
import { isRecord } from '@/domain/values';
import type { DialogsPort, StorePort, WeChatPort, WeChatProfile } from '../ports';
import { WECHAT_FAILED as FAILED } from './failures';
import { randomId } from './util';

export const WX_IDENTITY_KEY = 'wx_identity';

export interface WebWeChatOptions {
  /** Scheme and host of the service; '' for the page's own origin. */
  serviceOrigin: string;
  store: StorePort;
  dialogs: Pick<DialogsPort, 'showModal'>;
  fetch?: typeof fetch;
}

function identity(store: StorePort): string {
  const known = store.get(WX_IDENTITY_KEY);
  if (typeof known === 'string' && known !== '') return known;
  const id = randomId();
  store.set(WX_IDENTITY_KEY, id);
  return id;
}

/** The sandbox's answer, or null when it is not one. */
function parseAuthorization(body: unknown): { code: string; profile: WeChatProfile } | null {
  if (!isRecord(body) || !isRecord(body.profile)) return null;
  const { code, profile } = body;
  if (
    typeof code !== 'string' ||
    code === '' ||
    typeof profile.unionId !== 'string' ||
    profile.unionId === ''
  )
    return null;
  return { code, profile: profile as WeChatProfile };
}

export function createWebWeChat(options: WebWeChatOptions): WeChatPort {
  const { serviceOrigin, store, dialogs } = options;
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  let profile: WeChatProfile | null = null;

  async function authorize(): Promise<{ code: string }> {
    const consent = await dialogs.showModal({
      title: '模拟微信授权',
      content: 'Tankora 申请获得你的公开信息（昵称、头像）',
      showCancel: true,
      confirmText: '允许',
      cancelText: '拒绝',
    });
    if (!consent.confirm) throw FAILED;
    let answer: Response;
    try {
      answer = await doFetch(`${serviceOrigin}/sandbox/wechat/authorize`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ identity: identity(store) }),
      });
    } catch {
      throw FAILED;
    }
    // 404: WeChat sign-in is switched off on the service.
    if (!answer.ok) throw FAILED;
    const parsed = parseAuthorization(await answer.json().catch(() => null));
    if (!parsed) throw FAILED;
    profile = parsed.profile;
    return { code: parsed.code };
  }

  return {
    login() {
      profile = null;
      return authorize();
    },
    getUserInfo() {
      return profile ? Promise.resolve({ ...profile }) : Promise.reject(FAILED);
    },
  };
}
