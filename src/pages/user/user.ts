// The personal centre "我的": who is signed in, his roles, money figures, the entry grid and the links.
import { computed, reactive, type ComputedRef } from 'vue';
import { STORE_KEYS, type AppPageContext } from '@/common/types';
import { needsPhoneBinding, ownListingsLink, roleMarkers, type UserInfo } from '@/domain/roles';
import { AGREEMENT_ID, PAGE, pageUrl } from '@/domain/pages';
import { isRecord, valueText } from '@/domain/values';
import type { PageController } from '@/runtime/types';

export interface OrderCount {
  huo?: number | string;
  che?: number | string;
}

export interface UserState {
  /** null once a load answered without a profile record. */
  userInfo: UserInfo | null;
  orderCount: OrderCount;
  dcz: string;
  ztk: string;
  ycz: string;
  /** The unread count was seen above 0: the message icon shows for the life of the screen. */
  isshow: boolean;
  loginTest: string;
  version: string;
}

export type GridKey =
  | 'shipperAttest'
  | 'shipperOrders'
  | 'vehicles'
  | 'wallet'
  | 'carrierAttest'
  | 'carrierOrders'
  | 'receipt'
  | 'footmark';

export interface GridEntry {
  key: GridKey;
  label: string;
  target: string;
  /** The red count, only above 0. */
  badge: number | null;
}

export type LinkKey = 'ownListings' | 'help' | 'feedback' | 'agreement' | 'privacy' | 'logout';

export interface LinkEntry {
  key: LinkKey;
  text: string;
}

export interface MoneyFigure {
  key: 'dcz' | 'ztk' | 'ycz' | 'balance';
  label: string;
  value: string;
  tappable: boolean;
}

export interface UserController extends PageController<UserState> {
  readonly name: ComputedRef<string>;
  readonly tags: ComputedRef<string[]>;
  /** The profile has a picture of its own; otherwise the default one shows and is tappable. */
  readonly hasAvatar: ComputedRef<boolean>;
  readonly figures: ComputedRef<MoneyFigure[]>;
  readonly grid: ComputedRef<GridEntry[]>;
  readonly links: ComputedRef<LinkEntry[]>;
  tapAvatar(): void;
  tapFigure(key: MoneyFigure['key']): void;
  tapEntry(key: GridKey): void;
  tapLink(key: LinkKey): void;
  openMessages(): void;
  openSettings(): void;
}

const NAME_BEFORE_PROFILE = '立即登录';
const NAME_WITH_PROFILE = '获取微信头像昵称';

const GRID: readonly (Omit<GridEntry, 'badge'> & { count?: keyof OrderCount })[] = [
  { key: 'shipperAttest', label: '货方认证', target: PAGE.attest },
  { key: 'shipperOrders', label: '货方运单', target: PAGE.goodsOrder, count: 'huo' },
  { key: 'vehicles', label: '车辆管理', target: PAGE.myCar },
  { key: 'wallet', label: '我的钱包', target: PAGE.money },
  { key: 'carrierAttest', label: '车方认证', target: PAGE.carAttest },
  { key: 'carrierOrders', label: '车方运单', target: PAGE.carOrder, count: 'che' },
  { key: 'receipt', label: '收货查询', target: PAGE.logistics },
  { key: 'footmark', label: '我的足迹', target: PAGE.footmark },
];

const FIXED_LINKS: readonly (LinkEntry & { target: string })[] = [
  { key: 'help', text: '帮助中心', target: PAGE.help },
  { key: 'feedback', text: '意见反馈', target: PAGE.feedback },
  { key: 'agreement', text: '注册协议', target: pageUrl(PAGE.agreement, { id: AGREEMENT_ID.registration }) },
  { key: 'privacy', text: '隐私政策', target: pageUrl(PAGE.agreement, { id: AGREEMENT_ID.privacy }) },
  { key: 'logout', text: '退出', target: PAGE.logout },
];

/** Money as the figures show it: an empty or zero value reads "0.00". */
export function moneyText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '0.00';
  const n = Number(value);
  if (n === 0) return '0.00';
  if (typeof value === 'number') return Number.isFinite(n) ? n.toFixed(2) : '0.00';
  return String(value);
}

/** The settings answer writes its switch at the top level; a server may write "no" as a text. */
function switchedOn(value: unknown): boolean {
  return Boolean(value) && value !== '0' && value !== 'false';
}

function positiveCount(value: unknown): number | null {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : null;
}

export default function createUserPage(ctx: AppPageContext): UserController {
  const { platform, common } = ctx;
  const go = (path: string) => common.navigationTo(path);

  const state = reactive<UserState>({
    userInfo: {},
    orderCount: {},
    dcz: '',
    ztk: '',
    ycz: '',
    isshow: false,
    loginTest: NAME_BEFORE_PROFILE,
    version: '1.0',
  });

  // Load and show both ask for the profile on the first appearance; one prompt (and one bind page) is enough.
  let bindPromptOpen = false;

  function getUserDetail(): void {
    common._get<{ userInfo?: UserInfo | null; orderCount?: OrderCount | null }>(
      'user.index/detail',
      null,
      (envelope) => {
        const data = isRecord(envelope.data) ? envelope.data : {};
        state.userInfo = isRecord(data.userInfo) ? (data.userInfo as UserInfo) : null;
        state.orderCount = isRecord(data.orderCount) ? (data.orderCount as OrderCount) : {};
        platform.dialogs.hideLoading();
        if (state.userInfo) state.loginTest = NAME_WITH_PROFILE;
        if (needsPhoneBinding(state.userInfo) && !bindPromptOpen) {
          bindPromptOpen = true;
          common.showSuccess('请绑定手机号', () => {
            bindPromptOpen = false;
            go(PAGE.bindPhone);
          });
        }
      },
    );
  }

  function getCarBalance(): void {
    common._get<{ dcz?: unknown; ztk?: unknown; ycz?: unknown }>(
      'user.order/getCarBalance',
      null,
      (envelope) => {
        const data = isRecord(envelope.data) ? envelope.data : {};
        state.dcz = valueText(data.dcz);
        state.ztk = valueText(data.ztk);
        state.ycz = valueText(data.ycz);
      },
    );
  }

  function checkUnread(): void {
    common._get<unknown>('user.msg/toalNum', null, (envelope) => {
      const count = positiveCount(envelope.data);
      if (count === null) return;
      state.isshow = true;
      void platform.dialogs
        .showModal({ title: '温馨提醒', content: `您有${count}消息未查看！`, showCancel: true })
        .then((result) => {
          if (result.confirm) go(PAGE.messages);
        });
    });
  }

  function saveClientId(): void {
    platform.push.clientId().then(
      (clientid) => common._get('app/saveClientid', { clientid }),
      () => undefined,
    );
  }

  const name = computed(() => valueText(state.userInfo?.nickName) || state.loginTest);
  const tags = computed(() => roleMarkers(state.userInfo));
  const hasAvatar = computed(() => valueText(state.userInfo?.avatarUrl) !== '');
  const figures = computed<MoneyFigure[]>(() => [
    { key: 'dcz', label: '待充值', value: moneyText(state.dcz), tappable: false },
    { key: 'ztk', label: '在途款', value: moneyText(state.ztk), tappable: false },
    { key: 'ycz', label: '已充值', value: moneyText(state.ycz), tappable: false },
    { key: 'balance', label: '余额', value: moneyText(state.userInfo?.balance), tappable: true },
  ]);
  const grid = computed<GridEntry[]>(() =>
    GRID.map(({ key, label, target, count }) => ({
      key,
      label,
      target,
      badge: count ? positiveCount(state.orderCount[count]) : null,
    })),
  );
  const ownListings = computed(() => ownListingsLink(state.userInfo));
  const links = computed<LinkEntry[]>(() => {
    const own = ownListings.value;
    const fixed = FIXED_LINKS.map(({ key, text: t }) => ({ key, text: t }));
    return own ? [{ key: 'ownListings', text: own.text }, ...fixed] : fixed;
  });

  return {
    state,
    name,
    tags,
    hasAvatar,
    figures,
    grid,
    links,

    onLoad() {
      getUserDetail();
      getCarBalance();
      saveClientId();
      state.version = platform.device.version;
    },

    onShow() {
      getUserDetail();
      getCarBalance();
      checkUnread();
      platform.store.remove(STORE_KEYS.badgeNumber);
      platform.push.setBadge(0);
    },

    tapAvatar() {
      if (hasAvatar.value) return;
      // The record the screen starts with counts as held: only a load without a profile leads to the login.
      if (!state.userInfo) {
        go(PAGE.login);
        return;
      }
      // Binding WeChat starts only while the service offers WeChat sign-in (the switch the login screen reads).
      common._get('app/getSetting', null, (envelope) => {
        if (switchedOn(envelope.login)) common.wxLogin('wxbind');
      });
    },

    tapFigure(key) {
      if (key === 'balance') go(PAGE.money);
    },

    tapEntry(key) {
      const entry = GRID.find((e) => e.key === key);
      if (entry) go(entry.target);
    },

    tapLink(key) {
      if (key === 'ownListings') {
        // A customer who is also a carrier gets both lists, the vehicle list on top.
        for (const path of ownListings.value?.open ?? []) go(path);
        return;
      }
      const link = FIXED_LINKS.find((l) => l.key === key);
      if (link) go(link.target);
    },

    openMessages() {
      go(PAGE.messages);
    },

    openSettings() {
      go(PAGE.setting);
    },
  };
}
