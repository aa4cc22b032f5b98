// Every screen of the app: path, title and window flags, as data; one loader per page brings its controller and view.
import loaders from 'virtual:page-loaders';
import { PAGE, type PagePath } from '@/domain/pages';
import type { PageEntry, PageFlags } from '@/runtime/types';

/** Applies to every page unless its entry says otherwise. */
export const WINDOW_DEFAULTS = {
  title: 'Tankora',
  titleColor: '#1f1f1f',
  navigationBarBackground: '#ffffff',
  pageBackground: '#f6f6f6',
} as const;

export { ENTRY_PAGE, PUBLISH_PAGE, TAB_PAGES } from '@/domain/pages';

/**
 * Pairs a table row with its loader and throws when there is none. As the table below is built
 * while this module is being evaluated, a path without a page module stops the app at start, not
 * at the visitor's first tap on that page. The loader is only stored here, not called, so building
 * the table fetches no page code.
 */
function page(path: PagePath, title: string, flags: PageFlags): PageEntry {
  const load = loaders[path];
  if (!load) throw new Error(`${path}: no page module`);
  return { path, title, flags, load };
}

/**
 * Flag sets shared by several rows. Rows that combine them spread them into a new object, while
 * the login and expert rows hold the constant itself, so writing to such a row's flags at run time
 * would reach every other user of that constant.
 */
const TAB = { tab: true } as const;
const PULL = { pullDownRefresh: true } as const;
const CUSTOM_BAR = { customNavigationBar: true } as const;

/**
 * Titles repeat ("认证信息" stands on several rows) and may be empty, so only the path identifies a
 * row. A new path needs its page module to exist as well, or building this list throws.
 */
export const PAGES: PageEntry[] = [
  page(PAGE.home, 'Tankora', { ...TAB, ...PULL }),
  page(PAGE.tradeRoom, '交易大厅', { ...TAB, ...PULL, ...CUSTOM_BAR }),
  page(PAGE.expertChat, '', { ...PULL, navigationBarColor: '#ebebeb' }),
  page(PAGE.user, '我的', { ...TAB, noTitleBar: true }),
  page(PAGE.login, '登录', CUSTOM_BAR),
  page(PAGE.msg, '消息提醒', {}),
  page(PAGE.messages, '消息提醒', {}),
  page(PAGE.modify, '修改资料', {}),
  page(PAGE.logout, '安全退出', {}),
  page(PAGE.setting, '设置', {}),
  page(PAGE.kefu, '在线客服', {}),
  page(PAGE.goodsRoom, '货方服务厅', {}),
  page(PAGE.carRoom, '车方服务厅', {}),
  page(PAGE.carRoomDetail, '文章详情', {}),
  page(PAGE.lineSubscribe, '线路订阅', {}),
  page(PAGE.lineSubscribeAdd, '添加线路', {}),
  page(PAGE.addItem, '发布', {}),
  page(PAGE.addGoods, '发布货源', {}),
  page(PAGE.addCar, '发布车源', {}),
  page(PAGE.updown, '下拉加载更多', {}),
  page(PAGE.attest, '认证信息', {}),
  page(PAGE.vipAttest, '认证信息', {}),
  page(PAGE.myCar, '车辆管理', { titleButton: '添加车辆' }),
  page(PAGE.money, '我的钱包', {}),
  page(PAGE.carAttest, '认证信息', {}),
  page(PAGE.goodsOrder, '货方运单', {}),
  page(PAGE.carOrder, '车方运单', {}),
  page(PAGE.vipStaff, 'VIP员工', {}),
  page(PAGE.tankQuery, '蒸罐查询', {}),
  page(PAGE.footmark, '我的足迹', {}),
  page(PAGE.tools, '使用工具', {}),
  page(PAGE.carriage, '运费计算', {}),
  page(PAGE.help, '帮助中心', {}),
  page(PAGE.feedback, '意见反馈', {}),
  page(PAGE.update, '更新版本', {}),
  page(PAGE.password, '设置密码', {}),
  page(PAGE.myCarModify, '编辑车辆', {}),
  page(PAGE.myCarAdd, '添加车辆', {}),
  page(PAGE.goodsDetail, '货方信息详情', {}),
  page(PAGE.carDetail, '车方信息详情', {}),
  page(PAGE.carList, '我要找车', {}),
  page(PAGE.goodsList, '我要找货', {}),
  page(PAGE.kehuAttest, '认证信息', {}),
  page(PAGE.cheduiAttest, '认证信息', {}),
  page(PAGE.selectCar, '选择车辆', { titleButton: '确定', titleButtonFontSize: 14 }),
  page(PAGE.map, '查看地图', {}),
  page(PAGE.goodsRoomArticle, '文章详情', {}),
  page(PAGE.recharge, '充值中心', {}),
  page(PAGE.rechargeOrder, '充值记录', {}),
  page(PAGE.moneyLog, '账单详情', {}),
  page(PAGE.helpDetail, '详情', {}),
  page(PAGE.articleIndex, '新闻列表', {}),
  page(PAGE.articleDetail, '新闻详情', {}),
  page(PAGE.agreement, '注册协议', {}),
  page(PAGE.page, '页面标题', {}),
  page(PAGE.logistics, '物流查询', {}),
  page(PAGE.bindPhone, '绑定手机号码', {}),
  page(PAGE.checkout, '订单确认', {}),
  page(PAGE.checkoutCart, '订单确认', {}),
  page(PAGE.carOrderDetail, '订单详情', {}),
  page(PAGE.goodsOrderDetail, '订单详情', {}),
  page(PAGE.waybill, '电子运单', {}),
  page(PAGE.waybillInspect, '运单查验', { standalone: true }),
  page(PAGE.logisticsDetail, '物流查询', {}),
  page(PAGE.withdrawPending, '待提现', {}),
  page(PAGE.withdrawDone, '已提现', {}),
  page(PAGE.expert, '聊天大厅', TAB),
  page(PAGE.paySetting, '支付设置', {}),
  page(PAGE.privateChat, '聊天', {}),
  page(PAGE.ownGoods, '我发布的货源', {}),
  page(PAGE.ownVehicles, '我发布的车源', {}),
  page(PAGE.ownVehicleEdit, '编辑车源', {}),
  page(PAGE.ownGoodsEdit, '编辑货源', {}),
  page(PAGE.passportLogin, '密码登录', {}),
  page(PAGE.forget, '忘记密码', {}),
  page(PAGE.reg, '立即注册', {}),
  page(PAGE.bakLogin, '', { noTitleBar: true }),
  page(PAGE.transfer, '转账', {}),
];

/**
 * Built once from the finished list: a row pushed into PAGES later would not be found. If two rows
 * had the same path, the later one would win.
 */
const BY_PATH = new Map(PAGES.map((entry) => [entry.path, entry]));

/**
 * Accepts a path as navigation code writes it: "/pages/user/user?x=1" loses its leading slash and
 * its query and is looked up as "pages/user/user". A trailing slash or different letter case is
 * not evened out, so such a path gives undefined, as an unknown one does.
 */
export function findPage(path: string): PageEntry | undefined {
  // Splitting always yields a first piece, even for an empty text; the fallback is there for the
  // type checker's sake.
  return BY_PATH.get(path.replace(/^\/+/, '').split('?')[0] ?? '');
}
