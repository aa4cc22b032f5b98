// Every screen of the app: path, title, window flags and its lazily loaded controller and view.
// A page not built yet opens the shared placeholder; giving it its own modules is one line:
//   page('pages/user/help/help', '帮助中心', {}, () => import('@/pages/user/help/help'), () => import('@/pages/user/help/help.vue')),
import type { PageEntry, PageFlags, PageModule, ViewModule } from '@/runtime/types';

/** Applies to every page unless its entry says otherwise. */
export const WINDOW_DEFAULTS = {
  title: 'Tankora',
  titleColor: '#1f1f1f',
  navigationBarBackground: '#ffffff',
  pageBackground: '#f6f6f6',
} as const;

export const ENTRY_PAGE = 'pages/index/index';

/** Tab pages in bar order (the middle button sits between the second and the third). */
export const TAB_PAGES = [
  'pages/index/index',
  'pages/tradeRoom/tradeRoom',
  'pages/expert/expert',
  'pages/user/user',
];

/** The publish chooser the middle button opens. */
export const PUBLISH_PAGE = 'pages/addItem/addItem';

const placeholderController = (): Promise<PageModule> => import('./placeholder');
const placeholderView = (): Promise<ViewModule> => import('@/components/UnderConstruction.vue');

function page(
  path: string,
  title: string,
  flags: PageFlags = {},
  controller: () => Promise<PageModule> = placeholderController,
  view: () => Promise<ViewModule> = placeholderView,
): PageEntry {
  return { path, title, flags, controller, view };
}

const TAB = { tab: true } as const;
const PULL = { pullDownRefresh: true } as const;
const CUSTOM_BAR = { customNavigationBar: true } as const;

export const PAGES: PageEntry[] = [
  page(
    'pages/index/index',
    'Tankora',
    { ...TAB, ...PULL },
    () => import('@/pages/index/index'),
    () => import('@/pages/index/index.vue'),
  ),
  page(
    'pages/tradeRoom/tradeRoom',
    '交易大厅',
    { ...TAB, ...PULL, ...CUSTOM_BAR },
    () => import('@/pages/tradeRoom/tradeRoom'),
    () => import('@/pages/tradeRoom/tradeRoom.vue'),
  ),
  page('pages/expert/chat', '', { ...PULL, navigationBarColor: '#ebebeb' }),
  page(
    'pages/user/user',
    '我的',
    { ...TAB, noTitleBar: true },
    () => import('@/pages/user/user'),
    () => import('@/pages/user/user.vue'),
  ),
  page(
    'pages/login/login',
    '登录',
    CUSTOM_BAR,
    () => import('@/pages/login/login'),
    () => import('@/pages/login/login.vue'),
  ),
  page('pages/user/msg/msg', '消息提醒'),
  page('pages/user/msg/index', '消息提醒'),
  page(
    'pages/user/modify/modify',
    '修改资料',
    {},
    () => import('@/pages/user/modify/modify'),
    () => import('@/pages/user/modify/modify.vue'),
  ),
  page(
    'pages/user/logout/logout',
    '安全退出',
    {},
    () => import('@/pages/user/logout/logout'),
    () => import('@/pages/user/logout/logout.vue'),
  ),
  page(
    'pages/user/setting/index',
    '设置',
    {},
    () => import('@/pages/user/setting/index'),
    () => import('@/pages/user/setting/index.vue'),
  ),
  page('pages/user/kefu/kefu', '在线客服'),
  page('pages/goodsRoom/goodsRoom', '货方服务厅'),
  page('pages/carRoom/carRoom', '车方服务厅'),
  page('pages/carRoom/detail', '文章详情'),
  page('pages/lineSubscribe/lineSubscribe', '线路订阅'),
  page('pages/lineSubscribe/add', '添加线路'),
  page(
    'pages/addItem/addItem',
    '发布',
    {},
    () => import('@/pages/addItem/addItem'),
    () => import('@/pages/addItem/addItem.vue'),
  ),
  page('pages/tradeRoom/addGoods', '发布货源'),
  page('pages/tradeRoom/addCar', '发布车源'),
  page(
    'pages/tradeRoom/updown',
    '下拉加载更多',
    {},
    () => import('@/pages/tradeRoom/updown'),
    () => import('@/pages/tradeRoom/updown.vue'),
  ),
  page('pages/user/attest/attest/attest', '认证信息'),
  page('pages/user/attest/vipattest/vipattest', '认证信息'),
  page('pages/user/mycar/mycar', '车辆管理', { titleButton: '添加车辆' }),
  page('pages/user/money/money', '我的钱包'),
  page('pages/user/attest/carattest/carattest', '认证信息'),
  page('pages/user/order/goods_order', '货方运单'),
  page('pages/user/order/car_order', '车方运单'),
  page('pages/user/vip_staff/vip_staff', 'VIP员工'),
  page('pages/user/tank_query/tank_query', '蒸罐查询'),
  page('pages/user/footmark/footmark', '我的足迹'),
  page('pages/user/tools/tools', '使用工具'),
  page('pages/user/tools/carriage', '运费计算'),
  page('pages/user/help/help', '帮助中心'),
  page('pages/user/feedback/feedback', '意见反馈'),
  page(
    'pages/user/update/update',
    '更新版本',
    {},
    () => import('@/pages/user/update/update'),
    () => import('@/pages/user/update/update.vue'),
  ),
  page(
    'pages/user/password/password',
    '设置密码',
    {},
    () => import('@/pages/user/password/password'),
    () => import('@/pages/user/password/password.vue'),
  ),
  page('pages/user/mycar/modify', '编辑车辆'),
  page('pages/user/mycar/add', '添加车辆'),
  page(
    'pages/tradeRoom/goods_detail',
    '货方信息详情',
    {},
    () => import('@/pages/tradeRoom/goods_detail'),
    () => import('@/pages/tradeRoom/goods_detail.vue'),
  ),
  page(
    'pages/tradeRoom/car_detail',
    '车方信息详情',
    {},
    () => import('@/pages/tradeRoom/car_detail'),
    () => import('@/pages/tradeRoom/car_detail.vue'),
  ),
  page(
    'pages/tradeRoom/car_list',
    '我要找车',
    {},
    () => import('@/pages/tradeRoom/car_list'),
    () => import('@/pages/tradeRoom/car_list.vue'),
  ),
  page(
    'pages/tradeRoom/goods_list',
    '我要找货',
    {},
    () => import('@/pages/tradeRoom/goods_list'),
    () => import('@/pages/tradeRoom/goods_list.vue'),
  ),
  page('pages/user/attest/kehuattest/kehuattest', '认证信息'),
  page('pages/user/attest/cheduiattest/cheduiattest', '认证信息'),
  page('pages/tradeRoom/select_car', '选择车辆', { titleButton: '确定' }),
  page(
    'pages/tradeRoom/map',
    '查看地图',
    {},
    () => import('@/pages/tradeRoom/map'),
    () => import('@/pages/tradeRoom/map.vue'),
  ),
  page('pages/goodsRoom/article_detail', '文章详情'),
  page('pages/user/recharge/recharge', '充值中心'),
  page('pages/user/recharge/order/order', '充值记录'),
  page('pages/user/money/log/log', '账单详情'),
  page('pages/user/help/detail', '详情'),
  page('pages/article/index', '新闻列表'),
  page('pages/article/detail', '新闻详情'),
  page('pages/article/xieyi', '注册协议'),
  page('pages/page/page', '页面标题'),
  page('pages/user/logistics/logistics', '物流查询'),
  page(
    'pages/user/bindPhone/bindPhone',
    '绑定手机号码',
    {},
    () => import('@/pages/user/bindPhone/bindPhone'),
    () => import('@/pages/user/bindPhone/bindPhone.vue'),
  ),
  page('pages/flow/checkout/checkout', '订单确认'),
  page('pages/flow/checkout_cart/checkout_cart', '订单确认'),
  page('pages/user/order/detail/car_detail', '订单详情'),
  page('pages/user/order/detail/good_detail', '订单详情'),
  page('pages/user/logistics/detail', '物流查询'),
  page('pages/user/tx/dtx', '待提现'),
  page('pages/user/tx/ytx', '已提现'),
  page('pages/expert/expert', '聊天大厅', TAB),
  page('pages/user/pay/setting', '支付设置'),
  page('pages/expert/pchat', '聊天'),
  page('pages/user/issue/issue_goods', '我发布的货源'),
  page('pages/user/issue/issue_car', '我发布的车源'),
  page('pages/user/issue/edit', '编辑车源'),
  page('pages/user/issue/goods_edit', '编辑货源'),
  page(
    'pages/login/passportlogin',
    '密码登录',
    {},
    () => import('@/pages/login/passportlogin'),
    () => import('@/pages/login/passportlogin.vue'),
  ),
  page(
    'pages/login/forget',
    '忘记密码',
    {},
    () => import('@/pages/login/forget'),
    () => import('@/pages/login/forget.vue'),
  ),
  page(
    'pages/login/reg',
    '立即注册',
    {},
    () => import('@/pages/login/reg'),
    () => import('@/pages/login/reg.vue'),
  ),
  page(
    'pages/bak_login/bak_login',
    '',
    {},
    () => import('@/pages/bak_login/bak_login'),
    () => import('@/pages/bak_login/bak_login.vue'),
  ),
  page('pages/user/money/transfer/transfer', '转账'),
];

const BY_PATH = new Map(PAGES.map((entry) => [entry.path, entry]));

export function findPage(path: string): PageEntry | undefined {
  return BY_PATH.get(path.replace(/^\/+/, '').split('?')[0] ?? '');
}
