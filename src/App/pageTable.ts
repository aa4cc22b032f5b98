// Every screen of the app: path, title, window flags and its lazily loaded controller and view.
// A page not built yet opens the shared placeholder; giving it its own modules is one line:
//   page(PAGE.help, '帮助中心', {}, () => import('@/pages/user/help/help'), () => import('@/pages/user/help/help.vue')),
import { PAGE, type PagePath } from '@/domain/pages';
import type { PageEntry, PageFlags, PageModule, ViewModule } from '@/runtime/types';

/** Applies to every page unless its entry says otherwise. */
export const WINDOW_DEFAULTS = {
  title: 'Tankora',
  titleColor: '#1f1f1f',
  navigationBarBackground: '#ffffff',
  pageBackground: '#f6f6f6',
} as const;

export { ENTRY_PAGE, PUBLISH_PAGE, TAB_PAGES } from '@/domain/pages';

// The placeholder is handed its titles rather than importing this table: no import cycle between the two.
const placeholderTitle = (route: string): string => findPage(route)?.title || WINDOW_DEFAULTS.title;
/**
 * Wraps the factory as a default export, the same shape a real page module has, so the caller need
 * not tell the two apart. The title lookup is only handed over here and runs when a placeholder
 * page is created, long after the table below is filled. Because that lookup uses || and not ??,
 * an entry with an empty title, such as PAGE.expertChat, shows "Tankora".
 */
const placeholderController = (): Promise<PageModule> =>
  import('./placeholder').then((m) => ({ default: m.createPlaceholder(placeholderTitle) }));
/**
 * One view serves every page that names none of its own; the module system loads it once, however
 * many of those pages are opened.
 */
const placeholderView = (): Promise<ViewModule> => import('@/components/UnderConstruction.vue');

/**
 * Builds one table entry. Controller and view are passed as functions, so listing a page loads
 * nothing: the import starts when the function is called. The two fall back to the placeholder
 * separately, so a page with its own screen has to give both, otherwise its controller would be
 * paired with the placeholder view or the reverse. Flags come before them, which is why pages
 * without flags pass an empty object to reach the later arguments.
 */
function page(
  path: PagePath,
  title: string,
  flags: PageFlags = {},
  controller: () => Promise<PageModule> = placeholderController,
  view: () => Promise<ViewModule> = placeholderView,
): PageEntry {
  return { path, title, flags, controller, view };
}

/**
 * Flag fragments meant to be spread together. An entry that passes one directly, as PAGE.login
 * does with CUSTOM_BAR, holds this very object and not a copy, so entry flags should be treated as
 * read-only.
 */
const TAB = { tab: true } as const;
const PULL = { pullDownRefresh: true } as const;
/**
 * Spreading all three, as the trade hall does, gives { tab: true, pullDownRefresh: true,
 * customNavigationBar: true }. The keys differ, so the order of the spreads does not matter.
 */
const CUSTOM_BAR = { customNavigationBar: true } as const;

/**
 * The path identifies a page, not the title: "认证信息" alone stands on five entries. Four entries
 * carry the tab flag (home, trade hall, chat, user), while the publish page has none and opens as
 * an ordinary page. The list of tabs itself comes from TAB_PAGES, which the shell hands to the
 * runtime beside this table, so a new tab has to be entered in both places. Import paths are
 * written out in full for each page because a bundler can only split off a chunk for a path it can
 * read in the source.
 */
export const PAGES: PageEntry[] = [
  page(
    PAGE.home,
    'Tankora',
    { ...TAB, ...PULL },
    () => import('@/pages/index/index'),
    () => import('@/pages/index/index.vue'),
  ),
  page(
    PAGE.tradeRoom,
    '交易大厅',
    { ...TAB, ...PULL, ...CUSTOM_BAR },
    () => import('@/pages/tradeRoom/tradeRoom'),
    () => import('@/pages/tradeRoom/tradeRoom.vue'),
  ),
  page(PAGE.expertChat, '', { ...PULL, navigationBarColor: '#ebebeb' }),
  page(
    PAGE.user,
    '我的',
    { ...TAB, noTitleBar: true },
    () => import('@/pages/user/user'),
    () => import('@/pages/user/user.vue'),
  ),
  page(
    PAGE.login,
    '登录',
    CUSTOM_BAR,
    () => import('@/pages/login/login'),
    () => import('@/pages/login/login.vue'),
  ),
  page(PAGE.msg, '消息提醒'),
  page(PAGE.messages, '消息提醒'),
  page(
    PAGE.modify,
    '修改资料',
    {},
    () => import('@/pages/user/modify/modify'),
    () => import('@/pages/user/modify/modify.vue'),
  ),
  page(
    PAGE.logout,
    '安全退出',
    {},
    () => import('@/pages/user/logout/logout'),
    () => import('@/pages/user/logout/logout.vue'),
  ),
  page(
    PAGE.setting,
    '设置',
    {},
    () => import('@/pages/user/setting/index'),
    () => import('@/pages/user/setting/index.vue'),
  ),
  page(PAGE.kefu, '在线客服'),
  page(PAGE.goodsRoom, '货方服务厅'),
  page(PAGE.carRoom, '车方服务厅'),
  page(PAGE.carRoomDetail, '文章详情'),
  page(
    PAGE.lineSubscribe,
    '线路订阅',
    {},
    () => import('@/pages/lineSubscribe/lineSubscribe'),
    () => import('@/pages/lineSubscribe/lineSubscribe.vue'),
  ),
  page(
    PAGE.lineSubscribeAdd,
    '添加线路',
    {},
    () => import('@/pages/lineSubscribe/add'),
    () => import('@/pages/lineSubscribe/add.vue'),
  ),
  page(
    PAGE.addItem,
    '发布',
    {},
    () => import('@/pages/addItem/addItem'),
    () => import('@/pages/addItem/addItem.vue'),
  ),
  page(
    PAGE.addGoods,
    '发布货源',
    {},
    () => import('@/pages/tradeRoom/addGoods'),
    () => import('@/pages/tradeRoom/addGoods.vue'),
  ),
  page(
    PAGE.addCar,
    '发布车源',
    {},
    () => import('@/pages/tradeRoom/addCar'),
    () => import('@/pages/tradeRoom/addCar.vue'),
  ),
  page(
    PAGE.updown,
    '下拉加载更多',
    {},
    () => import('@/pages/tradeRoom/updown'),
    () => import('@/pages/tradeRoom/updown.vue'),
  ),
  page(
    PAGE.attest,
    '认证信息',
    {},
    () => import('@/pages/user/attest/attest/attest'),
    () => import('@/pages/user/attest/attest/attest.vue'),
  ),
  page(
    PAGE.vipAttest,
    '认证信息',
    {},
    () => import('@/pages/user/attest/vipattest/vipattest'),
    () => import('@/pages/user/attest/vipattest/vipattest.vue'),
  ),
  page(
    PAGE.myCar,
    '车辆管理',
    { titleButton: '添加车辆' },
    () => import('@/pages/user/mycar/mycar'),
    () => import('@/pages/user/mycar/mycar.vue'),
  ),
  page(
    PAGE.money,
    '我的钱包',
    {},
    () => import('@/pages/user/money/money'),
    () => import('@/pages/user/money/money.vue'),
  ),
  page(
    PAGE.carAttest,
    '认证信息',
    {},
    () => import('@/pages/user/attest/carattest/carattest'),
    () => import('@/pages/user/attest/carattest/carattest.vue'),
  ),
  page(PAGE.goodsOrder, '货方运单'),
  page(PAGE.carOrder, '车方运单'),
  page(
    PAGE.vipStaff,
    'VIP员工',
    {},
    () => import('@/pages/user/vip_staff/vip_staff'),
    () => import('@/pages/user/vip_staff/vip_staff.vue'),
  ),
  page(PAGE.tankQuery, '蒸罐查询'),
  page(PAGE.footmark, '我的足迹'),
  page(PAGE.tools, '使用工具'),
  page(PAGE.carriage, '运费计算'),
  page(PAGE.help, '帮助中心'),
  page(PAGE.feedback, '意见反馈'),
  page(
    PAGE.update,
    '更新版本',
    {},
    () => import('@/pages/user/update/update'),
    () => import('@/pages/user/update/update.vue'),
  ),
  page(
    PAGE.password,
    '设置密码',
    {},
    () => import('@/pages/user/password/password'),
    () => import('@/pages/user/password/password.vue'),
  ),
  page(
    PAGE.myCarModify,
    '编辑车辆',
    {},
    () => import('@/pages/user/mycar/modify'),
    () => import('@/pages/user/mycar/modify.vue'),
  ),
  page(
    PAGE.myCarAdd,
    '添加车辆',
    {},
    () => import('@/pages/user/mycar/add'),
    () => import('@/pages/user/mycar/add.vue'),
  ),
  page(
    PAGE.goodsDetail,
    '货方信息详情',
    {},
    () => import('@/pages/tradeRoom/goods_detail'),
    () => import('@/pages/tradeRoom/goods_detail.vue'),
  ),
  page(
    PAGE.carDetail,
    '车方信息详情',
    {},
    () => import('@/pages/tradeRoom/car_detail'),
    () => import('@/pages/tradeRoom/car_detail.vue'),
  ),
  page(
    PAGE.carList,
    '我要找车',
    {},
    () => import('@/pages/tradeRoom/car_list'),
    () => import('@/pages/tradeRoom/car_list.vue'),
  ),
  page(
    PAGE.goodsList,
    '我要找货',
    {},
    () => import('@/pages/tradeRoom/goods_list'),
    () => import('@/pages/tradeRoom/goods_list.vue'),
  ),
  page(
    PAGE.kehuAttest,
    '认证信息',
    {},
    () => import('@/pages/user/attest/kehuattest/kehuattest'),
    () => import('@/pages/user/attest/kehuattest/kehuattest.vue'),
  ),
  page(
    PAGE.cheduiAttest,
    '认证信息',
    {},
    () => import('@/pages/user/attest/cheduiattest/cheduiattest'),
    () => import('@/pages/user/attest/cheduiattest/cheduiattest.vue'),
  ),
  page(
    PAGE.selectCar,
    '选择车辆',
    { titleButton: '确定', titleButtonFontSize: 14 },
    () => import('@/pages/tradeRoom/select_car'),
    () => import('@/pages/tradeRoom/select_car.vue'),
  ),
  page(
    PAGE.map,
    '查看地图',
    {},
    () => import('@/pages/tradeRoom/map'),
    () => import('@/pages/tradeRoom/map.vue'),
  ),
  page(PAGE.goodsRoomArticle, '文章详情'),
  page(
    PAGE.recharge,
    '充值中心',
    {},
    () => import('@/pages/user/recharge/recharge'),
    () => import('@/pages/user/recharge/recharge.vue'),
  ),
  page(
    PAGE.rechargeOrder,
    '充值记录',
    {},
    () => import('@/pages/user/recharge/order/order'),
    () => import('@/pages/user/recharge/order/order.vue'),
  ),
  page(
    PAGE.moneyLog,
    '账单详情',
    {},
    () => import('@/pages/user/money/log/log'),
    () => import('@/pages/user/money/log/log.vue'),
  ),
  page(PAGE.helpDetail, '详情'),
  page(PAGE.articleIndex, '新闻列表'),
  page(PAGE.articleDetail, '新闻详情'),
  page(PAGE.agreement, '注册协议'),
  page(PAGE.page, '页面标题'),
  page(PAGE.logistics, '物流查询'),
  page(
    PAGE.bindPhone,
    '绑定手机号码',
    {},
    () => import('@/pages/user/bindPhone/bindPhone'),
    () => import('@/pages/user/bindPhone/bindPhone.vue'),
  ),
  page(PAGE.checkout, '订单确认'),
  page(PAGE.checkoutCart, '订单确认'),
  page(PAGE.carOrderDetail, '订单详情'),
  page(PAGE.goodsOrderDetail, '订单详情'),
  page(PAGE.logisticsDetail, '物流查询'),
  page(
    PAGE.withdrawPending,
    '待提现',
    {},
    () => import('@/pages/user/tx/dtx'),
    () => import('@/pages/user/tx/dtx.vue'),
  ),
  page(
    PAGE.withdrawDone,
    '已提现',
    {},
    () => import('@/pages/user/tx/ytx'),
    () => import('@/pages/user/tx/ytx.vue'),
  ),
  page(PAGE.expert, '聊天大厅', TAB),
  page(
    PAGE.paySetting,
    '支付设置',
    {},
    () => import('@/pages/user/pay/setting'),
    () => import('@/pages/user/pay/setting.vue'),
  ),
  page(PAGE.privateChat, '聊天'),
  page(
    PAGE.ownGoods,
    '我发布的货源',
    {},
    () => import('@/pages/user/issue/issue_goods'),
    () => import('@/pages/user/issue/issue_goods.vue'),
  ),
  page(
    PAGE.ownVehicles,
    '我发布的车源',
    {},
    () => import('@/pages/user/issue/issue_car'),
    () => import('@/pages/user/issue/issue_car.vue'),
  ),
  page(
    PAGE.ownVehicleEdit,
    '编辑车源',
    {},
    () => import('@/pages/user/issue/edit'),
    () => import('@/pages/user/issue/edit.vue'),
  ),
  page(
    PAGE.ownGoodsEdit,
    '编辑货源',
    {},
    () => import('@/pages/user/issue/goods_edit'),
    () => import('@/pages/user/issue/goods_edit.vue'),
  ),
  page(
    PAGE.passportLogin,
    '密码登录',
    {},
    () => import('@/pages/login/passportlogin'),
    () => import('@/pages/login/passportlogin.vue'),
  ),
  page(
    PAGE.forget,
    '忘记密码',
    {},
    () => import('@/pages/login/forget'),
    () => import('@/pages/login/forget.vue'),
  ),
  page(
    PAGE.reg,
    '立即注册',
    {},
    () => import('@/pages/login/reg'),
    () => import('@/pages/login/reg.vue'),
  ),
  page(
    PAGE.bakLogin,
    '',
    { noTitleBar: true },
    () => import('@/pages/bak_login/bak_login'),
    () => import('@/pages/bak_login/bak_login.vue'),
  ),
  page(
    PAGE.transfer,
    '转账',
    {},
    () => import('@/pages/user/money/transfer/transfer'),
    () => import('@/pages/user/money/transfer/transfer.vue'),
  ),
];

/**
 * Must stand after PAGES, since it is filled once while the module loads; an entry pushed to the
 * array later would not be found. If two entries had the same path, the later one would win the
 * lookup, although both would stay in the array.
 */
const BY_PATH = new Map(PAGES.map((entry) => [entry.path, entry]));

/**
 * Looks a page up by path, with or without leading slashes and query, and gives undefined for a
 * path that is not in the table, so callers need their own fallback. Being a function declaration
 * it can be named further up in the module, but it may only be called once the map above exists;
 * an earlier call would throw.
 */
export function findPage(path: string): PageEntry | undefined {
  // For "/pages/user/user?x=1" the slash goes first, then everything from the question mark, which
  // leaves "pages/user/user". Nothing else is normalised: case counts, and a trailing slash stays
  // and finds no entry. The final ?? is there for the type checker, as split with a text separator
  // gives at least one element.
  return BY_PATH.get(path.replace(/^\/+/, '').split('?')[0] ?? '');
}
